/*
 * Writes two default settings on every database and, when ctx.seed is set, fills the registration
 * lookup tables from the constants below. Parents go in before children: faculties before their
 * trades, each college before its instructors, using the id the insert returns. The college and
 * instructor names are computed from list positions, so the order of DISTRICTS, GIVEN and FAMILY
 * is part of the result.
 */
import type { Migration } from './types';

// Registration lookup lists: districts of Maharashtra, exam languages, I.T.I. faculties
// with their trades and course lengths, colleges per district and their instructors.

const DISTRICTS = [
  'Mumbai',
  'Pune',
  'Nagpur',
  'Nashik',
  'Thane',
  'Aurangabad',
  'Nanded',
  'Kolhapur',
  'Solapur',
  'Amravati',
  'Latur',
  'Satara',
  'Jalgaon',
  'Ahmednagar',
];

/**
 * The languages lookup sorts by id, so this order is the one its readers get; iso must be unique
 * in the table.
 */
const LANGUAGES: { name: string; iso: string }[] = [
  { name: 'English', iso: 'en' },
  { name: 'Marathi', iso: 'mr' },
  { name: 'Hindi', iso: 'hi' },
  { name: 'Urdu', iso: 'ur' },
  { name: 'Gujarati', iso: 'gu' },
  { name: 'Kannada', iso: 'kn' },
];

/**
 * Ids are fixed here because the trades are inserted with them as faculty_id.
 */
const FACULTIES: { id: number; name: string; duration: number; trades: string[] }[] = [
  {
    id: 1,
    name: 'Electrical',
    duration: 2,
    trades: ['Electrician', 'Wireman', 'Electronics Mechanic', 'Instrument Mechanic'],
  },
  {
    id: 2,
    name: 'Mechanical',
    duration: 2,
    trades: ['Fitter', 'Turner', 'Machinist', 'Mechanic Motor Vehicle', 'Refrigeration and Air Conditioning Technician'],
  },
  {
    id: 3,
    name: 'Civil',
    duration: 2,
    trades: ['Draughtsman Civil', 'Surveyor'],
  },
  {
    id: 4,
    name: 'Information Technology',
    duration: 1,
    trades: ['Computer Operator and Programming Assistant', 'Information and Communication Technology System Maintenance'],
  },
  {
    id: 5,
    name: 'Welding and Fabrication',
    duration: 1,
    trades: ['Welder', 'Sheet Metal Worker', 'Plumber'],
  },
  {
    id: 6,
    name: 'Non-Engineering',
    duration: 1,
    trades: ['Sewing Technology', 'Stenographer and Secretarial Assistant (English)', 'Cosmetology'],
  },
];

/** Colleges of one district: the government I.T.I., the women's I.T.I. and, in some, a private one. */
function collegesOf(district: string, index: number): string[] {
  const names = [`Government ITI ${district}`, `Government ITI (Women) ${district}`];
  // Even positions get a third college: Mumbai (0) has three, Pune (1) has two. The fourteen
  // districts give 35 colleges in all.
  if (index % 2 === 0) names.push(`Shri Sai Private ITI ${district}`);
  return names;
}

const GIVEN = ['Sunil', 'Anita', 'Prakash', 'Meena', 'Rahul', 'Sneha', 'Vijay', 'Kavita', 'Ganesh', 'Pooja'];
const FAMILY = ['Patil', 'Deshmukh', 'Jadhav', 'Kulkarni', 'Shinde', 'Pawar', 'More', 'Gaikwad'];

/** Two instructors per college, named deterministically so seeds are repeatable. */
function instructorsOf(collegeNumber: number): string[] {
  // College 0 takes n = 0 and 1: Sunil Patil, then Anita with FAMILY[3], Kulkarni. The pairing of
  // names repeats after 40 values of n, so college 20 gets the same two names as college 0.
  return [0, 1].map((k) => {
    const n = collegeNumber * 2 + k;
    return `${GIVEN[n % GIVEN.length]} ${FAMILY[(n * 3) % FAMILY.length]}`;
  });
}

// Lookup lists and default settings (no update required).
const migration: Migration = {
  version: 2,
  name: 'seed_lookups',
  async up(tx, ctx) {
    // A key that already has a value keeps it.
    const setting = 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING';
    await tx.run(setting, ['min_app_version', '0']);
    await tx.run(setting, ['update_message', 'A new version of KAVLO is available. Please update the app.']);
    // The settings above are written before this check, so an unseeded database has them as well.
    if (!ctx.seed) return;

    for (const d of DISTRICTS) await tx.run('INSERT INTO locations (name) VALUES (?)', [d]);
    for (const l of LANGUAGES) await tx.run('INSERT INTO languages (name, iso) VALUES (?, ?)', [l.name, l.iso]);

    for (const f of FACULTIES) {
      await tx.run('INSERT INTO faculties (id, name, duration) VALUES (?, ?, ?)', [f.id, f.name, f.duration]);
      for (const t of f.trades) await tx.run('INSERT INTO branches (faculty_id, name) VALUES (?, ?)', [f.id, t]);
    }
    // Faculty ids are given here, so the generator must move past them.
    const sync = tx.dialect.syncIds('faculties');
    // The dialect may return no statement, in which case there is nothing to run.
    if (sync) await tx.get(sync);

    // Counts colleges across all districts, so the names carry on from one district to the next
    // instead of starting over.
    let n = 0;
    for (const [i, d] of DISTRICTS.entries()) {
      for (const c of collegesOf(d, i)) {
        const id = await tx.insert('INSERT INTO colleges (name, district) VALUES (?, ?)', [c, d]);
        for (const name of instructorsOf(n++)) await tx.run('INSERT INTO instructors (college_id, name) VALUES (?, ?)', [id, name]);
      }
    }
  },
};

export default migration;
