import { type ContentVersion, isKeyValue, type Queryable, readContentVersion, type TransactionOptions } from './engine';

// Exams, their questions and the students' attempts.

export interface ExamRow {
  id: number;
  title: string;
  month: string;
  marks: number;
  is_active: number;
}

/** A question as it is written: its text, four options and the number (1-4) of the right one. */
export interface QuestionText {
  question: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  answer: number;
}

export interface QuestionRow extends QuestionText {
  id: number;
}

export interface AttemptRow {
  id: number;
  exam_id: number;
  started_at: string | null;
  submitted_at: string | null;
  score: number | null;
}

const ATTEMPT = 'SELECT id, exam_id, started_at, submitted_at, score FROM exam_attempts';

const sql = {
  allExams: 'SELECT id, title, month, marks, is_active FROM exams ORDER BY position, id',
  examById: 'SELECT id, title, month, marks, is_active FROM exams WHERE id = ?',
  questionsOf: 'SELECT id, question, option1, option2, option3, option4, answer FROM exam_questions WHERE exam_id = ? ORDER BY position, id',
  examWithQuestions: `SELECT e.id AS exam_id, e.title, e.month, e.marks, e.is_active,
      q.id, q.question, q.option1, q.option2, q.option3, q.option4, q.answer
    FROM exams e LEFT JOIN exam_questions q ON q.exam_id = e.id
    WHERE e.id = ? ORDER BY q.position, q.id`,
  latestAttempts: `${ATTEMPT} WHERE id IN (
      (SELECT MAX(id) FROM exam_attempts WHERE student_id = ? AND exam_id = ? AND submitted_at IS NULL),
      (SELECT MAX(id) FROM exam_attempts WHERE student_id = ? AND exam_id = ? AND submitted_at IS NOT NULL))`,
  submittedOf: `${ATTEMPT} WHERE student_id = ? AND submitted_at IS NOT NULL ORDER BY submitted_at DESC, id DESC`,
  answersOf: 'SELECT question_id, answer FROM exam_attempt_answers WHERE attempt_id = ?',
  insertAttempt: 'INSERT INTO exam_attempts (exam_id, student_id, started_at) VALUES (?, ?, ?)',
  insertAnswers: 'INSERT INTO exam_attempt_answers (attempt_id, question_id, answer) VALUES ',
  closeAttempt: 'UPDATE exam_attempts SET submitted_at = ?, score = ? WHERE id = ?',
};

export const allExams = (q: Queryable) => q.all<ExamRow>(sql.allExams);

/** An exam by id; an id no row can have (a client's) names none. */
export const findExam = async (q: Queryable, id: number) => (isKeyValue(id) ? q.get<ExamRow>(sql.examById, [id]) : undefined);

export const questionsOf = (q: Queryable, examId: number) => q.all<QuestionRow>(sql.questionsOf, [examId]);

export interface ExamWithQuestions {
  exam: ExamRow;
  questions: QuestionRow[];
}

/** An exam and its questions in order, in one statement; undefined for an id no exam has. */
export async function findExamWithQuestions(q: Queryable, id: number): Promise<ExamWithQuestions | undefined> {
  if (!isKeyValue(id)) return undefined;
  const rows = await q.all<ExamRow & { exam_id: number; id: number | null } & Omit<QuestionRow, 'id'>>(sql.examWithQuestions, [id]);
  const first = rows[0];
  if (!first) return undefined;
  const exam: ExamRow = { id: first.exam_id, title: first.title, month: first.month, marks: first.marks, is_active: first.is_active };
  // An exam without questions comes back as one row whose question columns are null.
  const questions = rows
    .filter((r) => r.id !== null)
    .map(({ id, question, option1, option2, option3, option4, answer }) => ({ id: id!, question, option1, option2, option3, option4, answer }));
  return { exam, questions };
}

// Exams this process scores submissions against, for the content version they were read at.
const EXAMS_KEPT = 200;
const examsOf = new WeakMap<ContentVersion, { version: number; exams: Map<number, ExamWithQuestions> }>();

/**
 * An exam and its questions as of the content version it comes with, kept per process until
 * the version moves (changing an exam or a question moves it).
 */
export async function examAtVersion(q: Queryable, versions: ContentVersion, id: number): Promise<(ExamWithQuestions & { version: number }) | undefined> {
  // The version first: an exam read after it is at least as new, never older.
  const version = await versions.current();
  let kept = examsOf.get(versions);
  if (kept?.version !== version) {
    kept = { version, exams: new Map() };
    examsOf.set(versions, kept);
  }
  let found = kept.exams.get(id);
  if (!found) {
    found = await findExamWithQuestions(q, id);
    if (!found) return undefined;
    if (kept.exams.size >= EXAMS_KEPT) kept.exams.delete(kept.exams.keys().next().value!);
    kept.exams.set(id, found);
  }
  return { ...found, version };
}

/** An exam and its questions as the database holds them now, with the version they are at. */
export async function examAsStored(q: Queryable, id: number): Promise<(ExamWithQuestions & { version: number }) | undefined> {
  // The version first, as above.
  const version = await readContentVersion(q);
  const found = await findExamWithQuestions(q, id);
  return found && { ...found, version };
}

/**
 * The student's latest attempt of the exam that start-exam opened and nothing closed yet, and
 * the latest one submitted; one statement for both.
 */
export async function latestAttempts(q: Queryable, studentId: number, examId: number): Promise<{ open?: AttemptRow; submitted?: AttemptRow }> {
  const rows = await q.all<AttemptRow>(sql.latestAttempts, [studentId, examId, studentId, examId]);
  return { open: rows.find((r) => r.submitted_at === null), submitted: rows.find((r) => r.submitted_at !== null) };
}

/** Every submitted attempt of the student, newest first. */
export const submittedAttempts = (q: Queryable, studentId: number) => q.all<AttemptRow>(sql.submittedOf, [studentId]);

/** The answers stored for an attempt, question id -> answer. */
export async function attemptAnswers(q: Queryable, attemptId: number): Promise<Map<number, number>> {
  const rows = await q.all<{ question_id: number; answer: number }>(sql.answersOf, [attemptId]);
  return new Map(rows.map((r) => [r.question_id, r.answer]));
}

export interface Submission {
  /** The student; or, on PostgreSQL, the hash of a session token, checked in the same statement. */
  by: { studentId: number } | { tokenHash: string };
  examId: number;
  /** The content version the questions and the score were read at. */
  version: number;
  /** Every question of the exam with the answer given (0 for none). */
  answers: [questionId: number, answer: number][];
  score: number;
}

export type SubmissionOutcome =
  | { kind: 'stored' | 'repeated'; attemptId: number; score: number }
  /** The content changed since `version`; nothing was stored. */
  | { kind: 'stale'; version: number }
  /** The session token is unknown, expired or older than its student; nothing was stored. */
  | { kind: 'unauthenticated' };

const arrayText = (values: number[]) => `{${values.join(',')}}`;

/**
 * Records a submission: closes the student's latest open attempt of the exam; without one,
 * answers with the last submitted attempt when its answers are these same ones, else opens an
 * attempt and closes it. The student's submissions run one at a time. On PostgreSQL all of it
 * is one statement (migration 504), on SQLite one transaction of the same steps.
 */
export async function submitAnswers(q: Queryable, s: Submission): Promise<SubmissionOutcome> {
  if (q.dialect.name === 'postgres') {
    const row = await q.get<{ outcome: 'stored' | 'repeated' | 'stale' | 'unauthenticated'; attempt: number; points: number; seen_version: number }>(
      'SELECT outcome, attempt, points, seen_version FROM kavlo_submit_exam(?, ?, ?, ?, ?, ?, ?::integer[], ?::integer[], ?)',
      [
        s.version,
        SUBMISSION_LOCK,
        'studentId' in s.by ? s.by.studentId : null,
        'tokenHash' in s.by ? s.by.tokenHash : null,
        new Date().toISOString(),
        s.examId,
        arrayText(s.answers.map(([id]) => id)),
        arrayText(s.answers.map(([, answer]) => answer)),
        s.score,
      ],
    );
    if (!row) throw new Error('kavlo_submit_exam returned no row.');
    if (row.outcome === 'stale') return { kind: 'stale', version: row.seen_version };
    if (row.outcome === 'unauthenticated') return { kind: 'unauthenticated' };
    return { kind: row.outcome, attemptId: row.attempt, score: row.points };
  }
  if (!('studentId' in s.by)) throw new Error('On SQLite the session is checked before the submission.');
  const studentId = s.by.studentId;
  return q.transaction(async (tx): Promise<SubmissionOutcome> => {
    const version = await readContentVersion(tx);
    if (version !== s.version) return { kind: 'stale', version };
    const latest = await latestAttempts(tx, studentId, s.examId);
    let attemptId = latest.open?.id;
    if (attemptId === undefined) {
      const last = latest.submitted;
      if (last) {
        const before = await attemptAnswers(tx, last.id);
        if (s.answers.every(([id, answer]) => (before.get(id) ?? 0) === answer)) return { kind: 'repeated', attemptId: last.id, score: last.score ?? 0 };
      }
      attemptId = await insertAttempt(tx, s.examId, studentId, null);
    }
    await closeAttempt(tx, attemptId, s.answers, s.score, new Date().toISOString());
    return { kind: 'stored', attemptId, score: s.score };
  }, submissionTransaction(studentId));
}

// Advisory locks of one student's submissions: this class id, then the student's id.
const SUBMISSION_LOCK = 0x6b617378;

/**
 * How a submission's transaction runs: the student's other submissions wait until it ends (on
 * PostgreSQL; SQLite runs transactions one at a time), and read committed, so that what the
 * lock's previous holder committed is seen. Serialisable transactions instead would conflict
 * over the index pages many students' attempts share, and fail under load.
 */
export function submissionTransaction(studentId: number): TransactionOptions {
  return { isolation: 'read committed', lock: [SUBMISSION_LOCK, studentId] };
}

/** Opens an attempt; startedAt null records a submission that came without a start. */
export function insertAttempt(q: Queryable, examId: number, studentId: number, startedAt: string | null): Promise<number> {
  return q.insert(sql.insertAttempt, [examId, studentId, startedAt]);
}

// Well inside both engines' limits on parameters a statement (3 each).
const ANSWERS_PER_STATEMENT = 500;

/** Stores the answers and the score and closes the attempt. Call inside a transaction. */
export async function closeAttempt(q: Queryable, attemptId: number, answers: [questionId: number, answer: number][], score: number, at: string): Promise<void> {
  // Many rows a statement: on PostgreSQL each statement is a round trip.
  for (let from = 0; from < answers.length; from += ANSWERS_PER_STATEMENT) {
    const chunk = answers.slice(from, from + ANSWERS_PER_STATEMENT);
    await q.run(sql.insertAnswers + chunk.map(() => '(?, ?, ?)').join(', '), chunk.flatMap(([questionId, answer]) => [attemptId, questionId, answer]));
  }
  await q.run(sql.closeAttempt, [at, score, attemptId]);
}

export interface AnsweredQuestion extends QuestionRow {
  /** The option the student chose, 0 for none. */
  given: number;
}

/**
 * The questions of an attempt as it was scored: each with the text, options and right answer
 * kept when the question changed afterwards, else the question as it stands.
 */
export const attemptQuestions = (q: Queryable, attemptId: number) =>
  q.all<AnsweredQuestion>(
    `SELECT a.question_id AS id, COALESCE(r.question, q.question) AS question,
        COALESCE(r.option1, q.option1) AS option1, COALESCE(r.option2, q.option2) AS option2,
        COALESCE(r.option3, q.option3) AS option3, COALESCE(r.option4, q.option4) AS option4,
        COALESCE(r.answer, q.answer) AS answer, a.answer AS given
      FROM exam_attempt_answers a
      JOIN exam_questions q ON q.id = a.question_id
      LEFT JOIN exam_question_revisions r ON r.id = a.revision_id
      WHERE a.attempt_id = ? ORDER BY q.position, q.id`,
    [attemptId],
  );
