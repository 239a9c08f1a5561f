import type { Migration } from './types';

// The dashboard's day-by-day counts read every row of the last 90 days, and its totals every
// row ever: on a large institute, a million attempts a visit. A day that has ended no longer
// changes, so its counts are kept once worked out (dashboard_days, one row a kind and day), and
// the plans active in a month likewise (dashboard_months, a row a plan and one with plan_id 0
// for all of them). A change that reaches a kept day anyway (a removal, a time written by hand)
// drops that day's row in the same transaction, and the next visit works it out again; any
// change to the plans held drops the months. Today is always counted from the rows themselves.
const SOURCES: { kind: string; table: string; column: string; also: string[] }[] = [
  { kind: 'registrations', table: 'students', column: 'created_at', also: [] },
  { kind: 'payments', table: 'payment_orders', column: 'paid_at', also: ['status', 'price'] },
  { kind: 'attempts', table: 'exam_attempts', column: 'submitted_at', also: [] },
  { kind: 'refunds', table: 'refunds', column: 'settled_at', also: ['status', 'amount'] },
];

/** The institute's day (UTC+05:30) of a stored ISO time, as the dashboard groups by it. */
const sqliteDay = (column: string) => `substr(datetime(${column}, '+330 minutes'), 1, 10)`;
const postgresDay = (column: string) => `to_char((${column})::timestamptz AT TIME ZONE 'Asia/Kolkata', 'YYYY-MM-DD')`;

const migration: Migration = {
  version: 821,
  name: 'dashboard_summaries',
  async up(tx) {
    await tx.exec(`
      CREATE TABLE dashboard_days (
        kind  TEXT NOT NULL,
        day   TEXT NOT NULL,
        n     BIGINT NOT NULL,
        total BIGINT NOT NULL,
        PRIMARY KEY (kind, day)
      );
      CREATE TABLE dashboard_months (
        month    INTEGER NOT NULL,
        plan_id  INTEGER NOT NULL,
        plans    BIGINT NOT NULL,
        students BIGINT NOT NULL,
        PRIMARY KEY (month, plan_id)
      );
      CREATE INDEX students_disabled ON students(id) WHERE disabled = 1;
    `);
    if (tx.dialect.name === 'sqlite') {
      for (const { kind, table, column, also } of SOURCES) {
        const forget = (row: 'new' | 'old') => `DELETE FROM dashboard_days WHERE kind = '${kind}' AND day = ${sqliteDay(`${row}.${column}`)};`;
        await tx.exec(`
          CREATE TRIGGER dashboard_${kind}_insert AFTER INSERT ON ${table} WHEN new.${column} IS NOT NULL BEGIN ${forget('new')} END;
          CREATE TRIGGER dashboard_${kind}_delete AFTER DELETE ON ${table} WHEN old.${column} IS NOT NULL BEGIN ${forget('old')} END;
          CREATE TRIGGER dashboard_${kind}_update AFTER UPDATE OF ${[column, ...also].join(', ')} ON ${table} BEGIN ${forget('old')} ${forget('new')} END;
        `);
      }
      await tx.exec(`
        CREATE TRIGGER dashboard_plans_insert AFTER INSERT ON student_plans BEGIN DELETE FROM dashboard_months; END;
        CREATE TRIGGER dashboard_plans_delete AFTER DELETE ON student_plans BEGIN DELETE FROM dashboard_months; END;
        CREATE TRIGGER dashboard_plans_update AFTER UPDATE OF status, start_date, number_of_months, package_id, student_id ON student_plans BEGIN DELETE FROM dashboard_months; END;
      `);
      return;
    }
    for (const { kind, table, column, also } of SOURCES) {
      const forget = (row: 'NEW' | 'OLD') =>
        `IF ${row}.${column} IS NOT NULL THEN DELETE FROM dashboard_days WHERE kind = '${kind}' AND day = ${postgresDay(`${row}.${column}`)}; END IF;`;
      await tx.exec(`
        CREATE FUNCTION dashboard_forget_${kind}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN ${forget('OLD')} END IF;
          IF TG_OP <> 'DELETE' THEN ${forget('NEW')} END IF;
          RETURN NULL;
        END $$;
        CREATE TRIGGER dashboard_${kind} AFTER INSERT OR DELETE OR UPDATE OF ${[column, ...also].join(', ')} ON ${table}
          FOR EACH ROW EXECUTE FUNCTION dashboard_forget_${kind}();
      `);
    }
    await tx.exec(`
      CREATE FUNCTION dashboard_forget_months() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM dashboard_months;
        RETURN NULL;
      END $$;
      CREATE TRIGGER dashboard_plans AFTER INSERT OR DELETE OR UPDATE OF status, start_date, number_of_months, package_id, student_id ON student_plans
        FOR EACH STATEMENT EXECUTE FUNCTION dashboard_forget_months();
    `);
  },
};

export default migration;
