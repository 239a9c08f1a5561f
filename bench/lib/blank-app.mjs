// The baseline: a blank Expo app with the same navigator, written into a temporary folder and
// built with the project's own installed packages (node_modules is a symlink; nothing is fetched).
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run } from '../../scripts/lib/run.mjs';
import { expoEnv } from '../../scripts/lib/web-build.mjs';

/** The text the cold-start benchmark waits for, the same as on our home screen's card. */
export const BLANK_MARKER = 'ITI Courses';

const FILES = {
  'package.json': JSON.stringify({ name: 'kavlo-bench-blank', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  'app.json': JSON.stringify(
    { expo: { name: 'blank', slug: 'blank', platforms: ['web', 'android'], android: { package: 'com.kavlo.bench.blank' } } },
    null,
    2,
  ),
  'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    "const path = require('node:path');",
    'const config = getDefaultConfig(__dirname);',
    '// node_modules is a link into the project: let Metro see the real files.',
    `config.watchFolders = [${JSON.stringify('NODE_MODULES')}];`,
    `config.resolver.nodeModulesPaths = [${JSON.stringify('NODE_MODULES')}];`,
    'module.exports = config;',
    '',
  ].join('\n'),
  'index.js': "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  'App.js': `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BLANK_MARKER}</Text>
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
`,
};

/** Writes the blank app into a fresh temporary folder and returns its path. */
export function writeBlankApp(root) {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-blank-'));
  const nodeModules = join(root, 'node_modules');
  for (const [name, text] of Object.entries(FILES)) {
    writeFileSync(join(dir, name), text.replaceAll('"NODE_MODULES"', JSON.stringify(nodeModules)));
  }
  symlinkSync(nodeModules, join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Exports the blank app for one platform into outDir; resolves with { ok, output }. */
export async function exportBlank(appDir, platform, outDir) {
  const expo = join(appDir, 'node_modules', '.bin', 'expo');
  const result = await run(expo, ['export', '--platform', platform, '--output-dir', outDir], {
    cwd: appDir,
    env: expoEnv(),
    capture: true,
  });
  return { ok: result.code === 0, output: result.output };
}
