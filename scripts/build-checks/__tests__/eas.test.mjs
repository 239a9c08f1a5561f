// The EAS build profiles: a dev client for the team, an APK to pass around, an AAB for the store.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * Read while the file loads, because the cases below are declared from a table and look their
 * profile up in this object.
 */
const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));

describe('eas.json', () => {
  for (const [profile, buildType, internal, devClient] of [
    ['development', 'apk', true, true],
    ['preview', 'apk', true, false],
    ['production', 'app-bundle', false, false],
  ]) {
    // The title is put together from the row, for example "preview: apk, internal distribution".
    it(`${profile}: ${buildType}${internal ? ', internal distribution' : ''}${devClient ? ', development client' : ''}`, () => {
      const p = eas.build[profile];
      assert.ok(p, `no ${profile} profile`);
      assert.equal(p.android?.buildType, buildType);
      // Comparing first and then matching a boolean lets a profile leave the key out: an absent
      // distribution or developmentClient counts as false, as the production row expects.
      assert.equal(p.distribution === 'internal', internal);
      assert.equal(p.developmentClient === true, devClient);
    });
  }

  it('takes the version code from the app config, where the build version lives', () => {
    assert.equal(eas.cli.appVersionSource, 'local');
    // An autoIncrement in any profile, even one set to false, fails here.
    for (const p of Object.values(eas.build)) assert.equal(p.autoIncrement, undefined);
  });
});
