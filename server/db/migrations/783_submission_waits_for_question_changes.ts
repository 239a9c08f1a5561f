import type { Migration } from './types';

// A result reads the copy of a question kept when it changed (migration 780), so a change and a
// submission scored against the question as it was must not cross: on PostgreSQL a submission
// could pass the version check, the change commit and copy the answers there were, and the
// submission's answers land after, reading the changed question. The change now takes
// exam_attempt_answers in SHARE mode, which waits for every submission under way; a submission
// takes the table in ROW EXCLUSIVE mode (which its insert takes anyway) before it reads the
// version, so one that starts during a change waits for it and then finds the version moved.
// SQLite runs one transaction at a time and needs none of this.
const migration: Migration = {
  version: 783,
  name: 'submission_waits_for_question_changes',
  async up(tx) {
    if (tx.dialect.name !== 'postgres') return;
    await tx.exec(`
      CREATE OR REPLACE FUNCTION kavlo_submit_exam(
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
        -- Before the version is read: a question's change waits for this submission, and this
        -- one for the change (migration 783).
        LOCK TABLE exam_attempt_answers IN ROW EXCLUSIVE MODE;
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
