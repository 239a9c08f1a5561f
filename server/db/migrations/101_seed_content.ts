/*
 * Fills the content and plan tables with demo rows when ctx.seed is set, and does nothing
 * otherwise. The work is a nested walk: each material, its branches, twelve months per branch and
 * four items per month, with every insert handing its new id to the level below. Three materials
 * with two branches each come to 72 months and 288 items.
 */
import type { Migration } from './types';

// Demo study materials, twelve months each, and the three plans on sale, as they were first
// shipped: the SQL and the data live here, so later changes to the content code leave them be.

const SQL = {
  plan: 'INSERT INTO subscription_plans (name, number, description, price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  facultyExists: 'SELECT id FROM faculties WHERE id = ?',
  material: 'INSERT INTO study_materials (number, faculty_id, name, duration, position) VALUES (?, ?, ?, ?, ?)',
  branch: 'INSERT INTO material_branches (study_material_id, branch_code, name, position) VALUES (?, ?, ?, ?)',
  month: 'INSERT INTO content_months (branch_id, month_number, name, position) VALUES (?, ?, ?, ?)',
  item: 'INSERT INTO content_items (month_id, title, description, type, file, thumbnail, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
};

/**
 * The index gives both the stored month_number (index + 1) and the position, so the calendar order
 * matters.
 */
const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/**
 * The table requires number to be at least 1 and price not to be negative.
 */
const PLAN_SEED = [
  {
    name: 'Monthly Plan',
    number: 1,
    price: 199,
    description: '<p>All lectures and notes of <b>one month</b>.</p>',
  },
  {
    name: 'Quarterly Plan',
    number: 3,
    price: 499,
    description: '<p>Every video lecture and PDF note for <b>3 months</b>.</p><ul><li>All trades</li><li>New lectures every week</li></ul>',
  },
  {
    name: 'Yearly Plan',
    number: 12,
    price: 1499,
    // A % followed by two hex digits: plan descriptions are shown as stored, never percent-decoded.
    description: '<p>The <b>whole year</b> of lectures and notes, best value.</p><ul><li>12 months</li><li>Exam practice included</li><li>Save 20%20today</li></ul>',
  },
];

/**
 * Each topics list needs twelve entries, one per month by index, and pdfs needs at least one; the
 * loop reads both without checking.
 */
const MATERIAL_SEED = [
  {
    name: 'Electrician',
    faculty: 1,
    thumb: 'thumb-electrical.png',
    pdfs: ['electrical-safety.pdf', 'ohms-law.pdf'],
    branches: ['Trade Theory', 'Workshop Calculation'],
    topics: ['Safety', "Ohm's Law", 'Cells and Batteries', 'Magnetism', 'DC Generators', 'AC Circuits', 'Transformers', 'Wiring', 'Earthing', 'Motors', 'Illumination', 'Revision'],
  },
  {
    name: 'Fitter',
    faculty: 2,
    thumb: 'thumb-fitter.png',
    pdfs: ['fitting-tools.pdf'],
    branches: ['Trade Theory', 'Engineering Drawing'],
    topics: ['Hand Tools', 'Marking', 'Filing', 'Sawing', 'Drilling', 'Threads', 'Fits', 'Gauges', 'Lathe', 'Welding', 'Assembly', 'Revision'],
  },
  {
    name: 'COPA',
    faculty: 3,
    thumb: 'thumb-computer.png',
    pdfs: ['computer-basics.pdf'],
    branches: ['Computer Fundamentals', 'Programming'],
    topics: ['Hardware', 'Operating Systems', 'Files', 'Word Processing', 'Spreadsheets', 'Networks', 'Internet', 'HTML', 'JavaScript', 'Databases', 'Security', 'Revision'],
  },
];

const migration: Migration = {
  version: 101,
  name: 'seed_content',
  async up(tx, ctx) {
    if (!ctx.seed) return;
    const now = new Date().toISOString();
    for (const p of PLAN_SEED) await tx.run(SQL.plan, [p.name, p.number, p.description, p.price, now, now]);

    for (const [mi, m] of MATERIAL_SEED.entries()) {
      // A material whose faculty id has no row is stored with null, as the foreign key would
      // otherwise reject the insert.
      const facultyId = (await tx.get(SQL.facultyExists, [m.faculty])) ? m.faculty : null;
      // Numbers start at 1 and positions at 0; the duration is 2 for every material.
      const materialId = await tx.insert(SQL.material, [mi + 1, facultyId, m.name, 2, mi]);
      for (const [bi, b] of m.branches.entries()) {
        // The code is the first three letters in capitals plus the branch number: Electrician
        // gives ELE-1 and ELE-2.
        const branchId = await tx.insert(SQL.branch, [materialId, `${m.name.slice(0, 3).toUpperCase()}-${bi + 1}`, b, bi]);
        for (const [mo, name] of MONTH_NAMES.entries()) {
          const monthId = await tx.insert(SQL.month, [branchId, mo + 1, name, mo]);
          const topic = m.topics[mo]!;
          // Rotates through the PDFs, shifted by one per branch. For Electrician, January gets
          // electrical-safety.pdf in the first branch and ohms-law.pdf in the second; with a
          // single PDF the index stays 0.
          const pdf = m.pdfs[(mo + bi) % m.pdfs.length]!;
          // Alternates the two formats: January is webm, February mp4.
          const video = mo % 2 === 0 ? 'lecture.webm' : 'lecture.mp4';
          const videoText = `<p>Lecture on <b>${topic}</b> for ${m.name}, ${b}.</p>`;
          // Tuple order is title, description, type, file, thumbnail, as the insert below expects;
          // each type must be one the content_items CHECK accepts.
          const rows: [string, string | null, string, string, string][] = [
            [`${topic}: notes`, `<p>Notes on ${topic}.</p>`, 'free_pdf', pdf, m.thumb],
            [`${topic}: full notes`, `<p>Complete notes on ${topic}.</p>`, 'file_pdf', pdf, m.thumb],
            // Video descriptions are stored percent-encoded, the form the app decodes.
            [`${topic}: introduction`, encodeURIComponent(videoText), 'free_video', video, 'thumb-video.png'],
            [`${topic}: lecture`, encodeURIComponent(videoText), 'video_lecture', video, 'thumb-video.png'],
          ];
          // The index in rows becomes the item's position within its month.
          for (const [i, r] of rows.entries()) await tx.run(SQL.item, [monthId, r[0], r[1], r[2], r[3], r[4], i]);
        }
      }
    }
  },
};

export default migration;
