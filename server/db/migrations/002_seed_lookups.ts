import { collegesOf, DISTRICTS, FACULTIES, instructorsOf, LANGUAGES } from '../seed/lookups';
import type { Migration } from './index';

// Lookup lists and default settings (no update required).
const migration: Migration = {
  version: 2,
  name: 'seed_lookups',
  up(db, ctx) {
    const setting = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
    setting.run('min_app_version', '0');
    setting.run('update_message', 'A new version of KAVLO is available. Please update the app.');
    if (!ctx.seed) return;

    const location = db.prepare('INSERT INTO locations (name) VALUES (?)');
    for (const d of DISTRICTS) location.run(d);

    const language = db.prepare('INSERT INTO languages (name, iso) VALUES (?, ?)');
    for (const l of LANGUAGES) language.run(l.name, l.iso);

    const faculty = db.prepare('INSERT INTO faculties (id, name, duration) VALUES (?, ?, ?)');
    const branch = db.prepare('INSERT INTO branches (faculty_id, name) VALUES (?, ?)');
    for (const f of FACULTIES) {
      faculty.run(f.id, f.name, f.duration);
      for (const t of f.trades) branch.run(f.id, t);
    }

    const college = db.prepare('INSERT INTO colleges (name, district) VALUES (?, ?)');
    const instructor = db.prepare('INSERT INTO instructors (college_id, name) VALUES (?, ?)');
    let n = 0;
    DISTRICTS.forEach((d, i) => {
      for (const c of collegesOf(d, i)) {
        const id = Number(college.run(c, d).lastInsertRowid);
        for (const name of instructorsOf(n++)) instructor.run(id, name);
      }
    });
  },
};

export default migration;
