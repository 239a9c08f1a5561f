import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { run } from '../lib/run.mjs';

const require = createRequire(import.meta.url);
const { checkBuildSettings, settingsLine } = require('../lib/build-settings.cjs');
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const SALT = 'd0c1e2f3-salt-never-printed';
const GOOD = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.in/api/',
  EXPO_PUBLIC_PHONEPE_MERCHANT_ID: 'MERCHANT42',
  EXPO_PUBLIC_PHONEPE_SALT_KEY: SALT,
  EXPO_PUBLIC_PHONEPE_CALLBACK_URL: 'https://api.example.in/api/phonepe-callback',
  EXPO_PUBLIC_PHONEPE_HOST: 'https://api-preprod.phonepe.com/apis/pg-sandbox/',
  EXPO_PUBLIC_PHONEPE_FLOW: 'order',
};

describe('build settings', () => {
  const BAD = [
    ['EXPO_PUBLIC_API_BASE_URL', 'api.example.in/api/'],
    ['EXPO_PUBLIC_API_BASE_URL', 'localhost:8080/api/'],
    ['EXPO_PUBLIC_API_BASE_URL', 'ftp://api.example.in/api/'],
    ['EXPO_PUBLIC_PHONEPE_CALLBACK_URL', 'not a url'],
    ['EXPO_PUBLIC_PHONEPE_HOST', 'https://'],
    ['EXPO_PUBLIC_PHONEPE_FLOW', 'redirect'],
    ['EXPO_PUBLIC_PHONEPE_FLOW', 'Checksum'],
  ];
  for (const [name, value] of BAD) {
    it(`${name}="${value}" stops the build with a message naming it`, () => {
      assert.throws(() => checkBuildSettings({ ...GOOD, [name]: value }), (error) => {
        assert.match(error.message, new RegExp(`${name} must be`));
        return true;
      });
    });
  }

  it('names every bad setting at once', () => {
    const env = { ...GOOD, EXPO_PUBLIC_API_BASE_URL: 'nope', EXPO_PUBLIC_PHONEPE_HOST: 'nope' };
    assert.throws(() => checkBuildSettings(env), /EXPO_PUBLIC_API_BASE_URL[\s\S]*EXPO_PUBLIC_PHONEPE_HOST/);
  });

  it('an empty or blank setting means the default; set ones are kept trimmed', () => {
    const values = checkBuildSettings({ EXPO_PUBLIC_API_BASE_URL: '', EXPO_PUBLIC_PHONEPE_HOST: '   ', EXPO_PUBLIC_PHONEPE_MERCHANT_ID: ' M1 ' });
    assert.equal(values.EXPO_PUBLIC_API_BASE_URL, undefined);
    assert.equal(values.EXPO_PUBLIC_PHONEPE_HOST, undefined);
    assert.equal(values.EXPO_PUBLIC_PHONEPE_MERCHANT_ID, 'M1');
    assert.match(settingsLine({}), /PhonePe flow checksum/);
  });

  it('the summary line names backend, merchant id, callback and gateway host, never the salt key', () => {
    const line = settingsLine(GOOD);
    assert.equal(line.split('\n').length, 1);
    for (const name of ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_PHONEPE_MERCHANT_ID', 'EXPO_PUBLIC_PHONEPE_CALLBACK_URL', 'EXPO_PUBLIC_PHONEPE_HOST']) {
      assert.ok(line.includes(GOOD[name]), `${name} missing from: ${line}`);
    }
    assert.ok(!line.includes(SALT));
    assert.ok(!settingsLine({}).includes('b4c2e7d9'));
  });

  // What every build evaluates first: expo reads app.config.ts before it bundles anything.
  const expoConfig = (settings) => {
    const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...settings };
    return run(join(root, 'node_modules', '.bin', 'expo'), ['config', '--type', 'public', '--json'], { cwd: root, env, capture: true });
  };

  it('the Expo config refuses a bad setting, naming it', async () => {
    const result = await expoConfig({ EXPO_PUBLIC_PHONEPE_CALLBACK_URL: 'callback.example.in' });
    assert.notEqual(result.code, 0);
    assert.match(result.output, /EXPO_PUBLIC_PHONEPE_CALLBACK_URL must be an http:\/\/ or https:\/\/ address/);
  });

  it('the Expo config accepts empty settings', async () => {
    const result = await expoConfig({ EXPO_PUBLIC_API_BASE_URL: '', EXPO_PUBLIC_PHONEPE_FLOW: '' });
    assert.equal(result.code, 0, result.output);
    assert.equal(JSON.parse(result.output.slice(result.output.indexOf('{'))).name, 'KAVLO');
  });
});
