// The app (jest-expo), the reference server (plain node, on both engines) and the operator console
// (jsdom); the browser journeys have a config of their own.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'is-.*',
  'react-native-.*',
  '@react-native-firebase/.*',
  // The real server some tests start signs staff codes with otplib, whose base32 and hashes are ESM only.
  '@scure/.*',
  '@noble/.*',
  '@tus/.*',
  'srvx',
].join('|');

module.exports = {
  // A first render warms up the navigator; on a busy machine that alone can pass jest's 5 s.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/environment.js',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
      // Some of those ship .mjs files only (srvx); the preset compiles .js and .ts alone.
      transform: { '\\.mjs$': 'babel-jest' },
      setupFiles: ['<rootDir>/jest/setup-env.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      // otplib's base32 and HMAC plugins, and the tus server with its request adapter, ship as ES modules only.
      transformIgnorePatterns: ['node_modules/(?!(@noble|@scure|@tus|srvx)/)'],
    },
    {
      displayName: 'console',
      testEnvironment: '<rootDir>/console/jest/environment.js',
      // The server the tests start in-process must load its packages' Node builds, not their browser ones.
      testEnvironmentOptions: { customExportConditions: ['node', 'node-addons'] },
      roots: ['<rootDir>/console/src'],
      moduleNameMapper: { '^@kavlo/app-html$': '<rootDir>/src/components/html_view.web.tsx' },
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      // The tests start the server in-process: otplib's plugins, the tus server and react-admin's
      // hotkeys ship as ES modules only.
      transformIgnorePatterns: ['node_modules/(?!(@noble|@scure|@tus|srvx|react-hotkeys-hook)/)'],
    },
    // The same server tests on a throwaway PostgreSQL cluster (needs initdb; see scripts/lib/postgres.mjs).
    {
      displayName: 'server-postgres',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      // otplib's base32 and HMAC plugins, and the tus server with its request adapter, ship as ES modules only.
      transformIgnorePatterns: ['node_modules/(?!(@noble|@scure|@tus|srvx)/)'],
      globals: { KAVLO_TEST_ENGINE: 'postgres' },
      globalSetup: '<rootDir>/server/db/engine/jest_postgres_setup.ts',
      globalTeardown: '<rootDir>/server/db/engine/jest_postgres_teardown.ts',
    },
  ],
};
