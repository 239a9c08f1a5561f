/*
 * Fills the settings and, when the context asks for seed data, the registration lists from the
 * seed module. Rows go in parents first, because trades need their faculty's id and instructors
 * their college's. Faculties bring fixed ids from the seed data, while the other lists let the
 * database number them.
 */
import { insertIgnoreSql } from '../engine';
import { collegesOf, DISTRICTS, FACULTIES, instructorsOf, LANGUAGES } from '../seed/lookups';
import type { Migration } from './index';

// Lookup lists and default settings (no update required).
const migration: Migration = {
  version: 2,
  name: 'seed_lookups',
  // The two settings are written even without ctx.seed; the flag governs the lookup lists alone.
  async up(tx, ctx) {
    const setting = insertIgnoreSql('settings', ['key', 'value']);
    await tx.run(setting, ['min_app_version', '0']);
    await tx.run(setting, ['update_message', 'A new version of KAVLO is available. Please update the app.']);
    if (!ctx.seed) return;

    for (const d of DISTRICTS) await tx.run('INSERT INTO locations (name) VALUES (?)', [d]);
    for (const l of LANGUAGES) await tx.run('INSERT INTO languages (name, iso) VALUES (?, ?)', [l.name, l.iso]);

    for (const f of FACULTIES) {
      await tx.run('INSERT INTO faculties (id, name, duration) VALUES (?, ?, ?)', [f.id, f.name, f.duration]);
      for (const t of f.trades) await tx.run('INSERT INTO branches (faculty_id, name) VALUES (?, ?)', [f.id, t]);
    }
    // Faculty ids are given here, so the generator must move past them.
    const sync = tx.dialect.syncIds('faculties');
    // The dialect may return no statement, and then there is nothing to run.
    if (sync) await tx.get(sync);

    // n counts colleges across all districts and does not restart: if the first district has two
    // colleges, they get 0 and 1, and the next district's first college gets 2.
    let n = 0;
    for (const [i, d] of DISTRICTS.entries()) {
      for (const c of collegesOf(d, i)) {
        // The generated id is needed at once, as the college_id of the instructors below.
        const id = await tx.insert('INSERT INTO colleges (name, district) VALUES (?, ?)', [c, d]);
        for (const name of instructorsOf(n++)) await tx.run('INSERT INTO instructors (college_id, name) VALUES (?, ?)', [id, name]);
      }
    }
  },
};

export default migration;
