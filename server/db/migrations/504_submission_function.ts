import type { Migration } from './types';

// On PostgreSQL a submission is one call of this function: every statement of it would otherwise
// be a round trip of its own, and the server's processes spend most of their time on those.
// It runs as a statement on its own (its own transaction, committed before the reply) and does
// what the session check and the transaction on SQLite do (lib/auth.ts, db/exams.ts):
//   - given a session token's hash rather than a student, nothing but 'unauthenticated' unless
//     the token is known, not expired and not older than its student (the rule requireStudent applies);
//   - nothing, answering 'stale' with the version it found, when the content version is not the
//     one the caller scored against (an exam changed since the caller read it);
//   - waits for the student's lock (other submissions of the student wait for this one);
//   - closes the student's latest open attempt of the exam; without one, answers 'repeated' with
//     the last submitted attempt when its answers equal these, else opens an attempt and closes it.
// PL/pgSQL takes a fresh snapshot for every statement under read committed (PostgreSQL's default),
// so what the lock's previous holder committed is seen once the lock is held.
const migration: Migration = {
  version: 504,
  name: 'submission_function',
  async up(tx) {
    if (tx.dialect.name !== 'postgres') return;
    await tx.exec(`
      CREATE FUNCTION kavlo_submit_exam(
        p_version integer, p_lock integer, p_student integer, p_token text, p_now text,
        p_exam integer, p_questions integer[], p_answers integer[], p_score integer)
      RETURNS TABLE (outcome text, attempt integer, points integer, seen_version integer)
      LANGUAGE plpgsql AS $$
      DECLARE
        student integer := p_student;
        found_version integer;
        open_id integer;
        last_id integer;
        last_score integer;
      BEGIN
        IF p_token IS NOT NULL THEN
          -- Times are ISO-8601 text in UTC: compared as bytes, they compare as times.
          SELECT t.student_id INTO student FROM tokens t JOIN students s ON s.id = t.student_id
            WHERE t.token_hash = p_token AND t.expires_at COLLATE "C" > p_now AND s.created_at COLLATE "C" <= t.created_at;
          IF student IS NULL THEN
            RETURN QUERY SELECT 'unauthenticated'::text, NULL::integer, NULL::integer, NULL::integer;
            RETURN;
          END IF;
        END IF;
        SELECT v.version INTO found_version FROM content_version v WHERE v.id = 1;
        IF found_version IS DISTINCT FROM p_version THEN
          RETURN QUERY SELECT 'stale'::text, NULL::integer, NULL::integer, found_version;
          RETURN;
        END IF;
        PERFORM pg_advisory_xact_lock(p_lock, student);
        SELECT MAX(a.id) INTO open_id FROM exam_attempts a
          WHERE a.student_id = student AND a.exam_id = p_exam AND a.submitted_at IS NULL;
        IF open_id IS NULL THEN
          SELECT a.id, a.score INTO last_id, last_score FROM exam_attempts a
            WHERE a.id = (SELECT MAX(b.id) FROM exam_attempts b
                          WHERE b.student_id = student AND b.exam_id = p_exam AND b.submitted_at IS NOT NULL);
          -- The same answers again (an unanswered question stored as 0 or not at all).
          IF last_id IS NOT NULL AND NOT EXISTS (
            SELECT 1 FROM unnest(p_questions, p_answers) AS given(question_id, answer)
              LEFT JOIN exam_attempt_answers x ON x.attempt_id = last_id AND x.question_id = given.question_id
              WHERE COALESCE(x.answer, 0) <> given.answer
          ) THEN
            RETURN QUERY SELECT 'repeated'::text, last_id, COALESCE(last_score, 0), found_version;
            RETURN;
          END IF;
          INSERT INTO exam_attempts (exam_id, student_id, started_at) VALUES (p_exam, student, NULL) RETURNING id INTO open_id;
        END IF;
        INSERT INTO exam_attempt_answers (attempt_id, question_id, answer)
          SELECT open_id, given.question_id, given.answer FROM unnest(p_questions, p_answers) AS given(question_id, answer);
        UPDATE exam_attempts SET submitted_at = p_now, score = p_score WHERE id = open_id;
        RETURN QUERY SELECT 'stored'::text, open_id, p_score, found_version;
      END $$`);
  },
};

export default migration;
