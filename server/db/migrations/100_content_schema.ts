/*
 * Creates the content tree and the two plan tables in one batch. Each level of the tree refers to
 * the one above with a cascading delete, so removing a study material also removes its branches,
 * their months and their items. Siblings carry a position, and the indexes pair it with the parent
 * id so that children can be found by parent and read in order.
 */
import type { Migration } from './types';

// Learning content (study material > branch > month > item), the plans on sale and the
// plans students hold.
const migration: Migration = {
  version: 100,
  name: 'content_schema',
  // Needs the faculties and students tables of the core schema, since study_materials and
  // student_plans refer to them. The dialect writes the parts that differ between engines: id
  // columns, the date check on start_date and the default text for created_at.
  async up(tx) {
    // A held plan stores its own number_of_months and price, so editing a row in
    // subscription_plans does not alter what was already bought. Its package_id has no cascade,
    // whereas student_id does: deleting a student drops the plans held. The item type is limited
    // by a CHECK, so a new type needs a migration that changes the constraint before any row can
    // use it. A study material may have no faculty.
    await tx.exec(`
      CREATE TABLE study_materials (
        ${tx.dialect.idColumn()},
        number     INTEGER NOT NULL,
        faculty_id INTEGER REFERENCES faculties(id),
        name       TEXT NOT NULL,
        duration   INTEGER NOT NULL,
        position   INTEGER NOT NULL
      );

      -- Named apart from the registration lookup table "branches" (trades).
      CREATE TABLE material_branches (
        ${tx.dialect.idColumn()},
        study_material_id INTEGER NOT NULL REFERENCES study_materials(id) ON DELETE CASCADE,
        branch_code       TEXT NOT NULL,
        name              TEXT NOT NULL,
        position          INTEGER NOT NULL
      );
      CREATE INDEX material_branches_material ON material_branches(study_material_id, position);

      -- month_number 1..12 decides which months are "this month"; name is what the app shows.
      CREATE TABLE content_months (
        ${tx.dialect.idColumn()},
        branch_id    INTEGER NOT NULL REFERENCES material_branches(id) ON DELETE CASCADE,
        month_number INTEGER NOT NULL CHECK (month_number BETWEEN 1 AND 12),
        name         TEXT NOT NULL,
        position     INTEGER NOT NULL
      );
      CREATE INDEX content_months_branch ON content_months(branch_id, position);

      -- file and thumbnail: a file name under /content/ or a full http(s) address.
      CREATE TABLE content_items (
        ${tx.dialect.idColumn()},
        month_id    INTEGER NOT NULL REFERENCES content_months(id) ON DELETE CASCADE,
        title       TEXT NOT NULL,
        description TEXT,
        type        TEXT NOT NULL CHECK (type IN ('free_pdf', 'free_video', 'file_pdf', 'video_lecture')),
        file        TEXT,
        thumbnail   TEXT,
        position    INTEGER NOT NULL
      );
      CREATE INDEX content_items_month ON content_items(month_id, position);

      -- Plans on sale: number = months covered, price in whole rupees, description HTML.
      CREATE TABLE subscription_plans (
        ${tx.dialect.idColumn()},
        name        TEXT NOT NULL,
        number      INTEGER NOT NULL CHECK (number >= 1),
        description TEXT NOT NULL,
        price       INTEGER NOT NULL CHECK (price >= 0),
        created_at  TEXT NOT NULL,
        updated_at  TEXT NOT NULL
      );

      -- Plans held. A row is written when a payment succeeds:
      --   student_id       the buyer
      --   package_id       the subscription_plans row bought
      --   number_of_months months covered, counted from the month of start_date
      --   price            rupees paid
      --   start_date       'YYYY-MM-DD'
      --   status           'active' covers its months; anything else (e.g. 'pending',
      --                    'failed', 'cancelled') is listed but covers nothing
      CREATE TABLE student_plans (
        ${tx.dialect.idColumn()},
        student_id       INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
        package_id       INTEGER NOT NULL REFERENCES subscription_plans(id),
        number_of_months INTEGER NOT NULL CHECK (number_of_months >= 1),
        price            INTEGER NOT NULL DEFAULT 0,
        start_date       TEXT NOT NULL CHECK (${tx.dialect.isIsoDate('start_date')}),
        status           TEXT NOT NULL DEFAULT 'active',
        created_at       TEXT NOT NULL DEFAULT (${tx.dialect.nowText})
      );
      CREATE INDEX student_plans_student ON student_plans(student_id);
    `);
  },
};

export default migration;
