/*
 * Creates the staff, staff_sessions and audit_log tables in one script, then puts triggers on
 * audit_log in the form each engine accepts, which needs the table to be there first. Deleting a
 * staff row takes its sessions with it, while its audit entries stay with their staff_id and
 * staff_email.
 */
import type { Migration } from './types';

// Staff of the operator console, kept apart from students: accounts, sessions (only the
// SHA-256 of a session token is kept) and the audit log, which refuses every change and removal
// on both engines, whoever asks.
const migration: Migration = {
  version: 700,
  name: 'staff_schema',
  async up(tx) {
    const d = tx.dialect;
    // On SQLite, NOCASE makes the UNIQUE on email ignore ASCII case, so Asha@x and asha@x cannot
    // both have an account. A session row cannot exist without its staff row.
    await tx.exec(`
      -- totp_secret: base32, set once a second factor is needed; totp_step: the last time step
      -- a code was accepted at (a code works once).
      CREATE TABLE staff (
        ${d.idColumn()},
        email           TEXT COLLATE NOCASE NOT NULL UNIQUE,
        name            TEXT NOT NULL,
        role            TEXT NOT NULL CHECK (role IN ('owner', 'editor', 'accounts', 'viewer')),
        password_hash   TEXT NOT NULL,
        totp_required   INTEGER NOT NULL DEFAULT 0,
        totp_secret     TEXT,
        totp_step       BIGINT,
        disabled        INTEGER NOT NULL DEFAULT 0,
        created_at      TEXT NOT NULL,
        updated_at      TEXT NOT NULL,
        last_sign_in_at TEXT
      );

      CREATE TABLE staff_sessions (
        token_hash   TEXT PRIMARY KEY,
        staff_id     INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
        created_at   TEXT NOT NULL,
        last_seen_at TEXT NOT NULL
      );
      CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

      -- No reference to staff: a failed sign-in names an address nobody holds.
      CREATE TABLE audit_log (
        ${d.idColumn()},
        at          TEXT NOT NULL,
        staff_id    INTEGER,
        staff_email TEXT,
        address     TEXT,
        action      TEXT NOT NULL,
        resource    TEXT NOT NULL,
        record_id   TEXT,
        before      ${d.jsonType},
        after       ${d.jsonType}
      );
      CREATE INDEX audit_log_at ON audit_log(at);
      CREATE INDEX audit_log_staff ON audit_log(staff_id, at);
      CREATE INDEX audit_log_resource ON audit_log(resource, at);
    `);
    // Row triggers do not fire on TRUNCATE in PostgreSQL, and a TRUNCATE trigger must be FOR EACH
    // STATEMENT, hence a second trigger on the same function. The function always raises, so it
    // needs no RETURN.
    if (d.name === 'postgres') {
      await tx.exec(`
        CREATE FUNCTION kavlo_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            RAISE EXCEPTION 'audit_log is append-only';
          END $$;
        CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
          FOR EACH ROW EXECUTE FUNCTION kavlo_audit_append_only();
        CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
          FOR EACH STATEMENT EXECUTE FUNCTION kavlo_audit_append_only();
      `);
    } else {
      // A SQLite trigger handles a single event, so the loop makes two: audit_log_no_update and
      // audit_log_no_delete. ABORT undoes the refused statement but keeps earlier changes of its
      // transaction. Dropping the table drops its triggers, so a later rebuild of audit_log has to
      // create them again.
      for (const op of ['UPDATE', 'DELETE']) {
        await tx.exec(`CREATE TRIGGER audit_log_no_${op.toLowerCase()} BEFORE ${op} ON audit_log
          BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`);
      }
    }
  },
};

export default migration;
