const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// Native modules are reached only through src/platform/, so every platform service has one adapter and one double.
const nativeModules = [
  '@react-native-firebase/*',
  'expo-screen-capture',
  'expo-linking',
  '@react-native-community/netinfo',
  '@react-native-async-storage/async-storage',
  'react-native-toast-message',
  'react-native-pdf',
  'react-native-blob-util',
  'pdfjs-dist',
  'pdfjs-dist/*',
  'expo-video',
  'expo-screen-orientation',
  'expo-keep-awake',
  'expo-navigation-bar',
  'expo-image-picker',
  'expo-image-manipulator',
];

// Expo's preset parses .ts and .tsx only; give ES-module and CommonJS TypeScript (console/vite.config.mts) the same parser and rules.
const moduleTypeScript = ['**/*.mts', '**/*.cts'];
const typeScriptBlocks = expoConfig
  .filter((block) => block.files?.includes('**/*.ts'))
  .map((block) => ({ ...block, files: moduleTypeScript }));

module.exports = defineConfig([
  expoConfig,
  ...typeScriptBlocks,
  {
    ignores: ['dist/*', 'build/*', 'console/dist/*', 'dist-android/*', 'web-build/*', '.expo/*', 'node_modules/*', 'public/*', 'coverage/*', 'android/*', 'ios/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/__tests__/**', 'src/test_utils/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nativeModules, message: 'Reach platform services through src/platform/.' }] },
      ],
    },
  },
  {
    // One order for imports, and type-only imports marked as such, so a diff shows what a file really uses.
    files: ['**/*.{ts,tsx,mts,cts,js,mjs,cjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx,mts,cts}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports', disallowTypeAnnotations: false }],
    },
  },
  {
    // Loaded by metro.config.js, in Node.
    files: ['metro/android_stubs.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // A record's codec and its type share one name on purpose.
    files: ['src/models/**'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // A journey waits on what a pause stood for: a pause is too short on a busy machine and too long on a quiet one.
    files: ['e2e/**'],
    rules: {
      'no-restricted-properties': ['error', { property: 'waitForTimeout', message: 'Wait on the event instead (a selector, a reply, a history step, frames).' }],
    },
  },
  {
    files: ['**/__tests__/**', 'jest/**', 'e2e/**', 'src/test_utils/**'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', test: 'readonly' } },
  },
]);
