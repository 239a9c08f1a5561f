import type { DB } from './database';
import { statements } from './statements';

// Exams, their questions and the students' attempts.

export interface ExamRow {
  id: number;
  title: string;
  month: string;
  marks: number;
  is_active: number;
}

export interface QuestionRow {
  id: number;
  question: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  answer: number;
}

export interface AttemptRow {
  id: number;
  exam_id: number;
  started_at: string | null;
  submitted_at: string | null;
  score: number | null;
}

const ATTEMPT = 'SELECT id, exam_id, started_at, submitted_at, score FROM exam_attempts';

const sql = statements({
  allExams: 'SELECT id, title, month, marks, is_active FROM exams ORDER BY position, id',
  examById: 'SELECT id, title, month, marks, is_active FROM exams WHERE id = ?',
  questionsOf: 'SELECT id, question, option1, option2, option3, option4, answer FROM exam_questions WHERE exam_id = ? ORDER BY position, id',
  openAttempt: `${ATTEMPT} WHERE student_id = ? AND exam_id = ? AND submitted_at IS NULL ORDER BY id DESC LIMIT 1`,
  lastSubmitted: `${ATTEMPT} WHERE student_id = ? AND exam_id = ? AND submitted_at IS NOT NULL ORDER BY id DESC LIMIT 1`,
  submittedOf: `${ATTEMPT} WHERE student_id = ? AND submitted_at IS NOT NULL ORDER BY submitted_at DESC, id DESC`,
  answersOf: 'SELECT question_id, answer FROM exam_attempt_answers WHERE attempt_id = ?',
  insertAttempt: 'INSERT INTO exam_attempts (exam_id, student_id, started_at) VALUES (?, ?, ?)',
  insertAnswer: 'INSERT INTO exam_attempt_answers (attempt_id, question_id, answer) VALUES (?, ?, ?)',
  closeAttempt: 'UPDATE exam_attempts SET submitted_at = ?, score = ? WHERE id = ?',
});

export const allExams = (db: DB) => sql(db).allExams.all() as ExamRow[];

export const findExam = (db: DB, id: number) => sql(db).examById.get(id) as ExamRow | undefined;

export const questionsOf = (db: DB, examId: number) => sql(db).questionsOf.all(examId) as QuestionRow[];

/** The student's latest attempt of the exam that start-exam opened and nothing closed yet. */
export const openAttempt = (db: DB, studentId: number, examId: number) =>
  sql(db).openAttempt.get(studentId, examId) as AttemptRow | undefined;

export const lastSubmittedAttempt = (db: DB, studentId: number, examId: number) =>
  sql(db).lastSubmitted.get(studentId, examId) as AttemptRow | undefined;

/** Every submitted attempt of the student, newest first. */
export const submittedAttempts = (db: DB, studentId: number) => sql(db).submittedOf.all(studentId) as AttemptRow[];

/** The answers stored for an attempt, question id -> answer. */
export function attemptAnswers(db: DB, attemptId: number): Map<number, number> {
  const rows = sql(db).answersOf.all(attemptId) as { question_id: number; answer: number }[];
  return new Map(rows.map((r) => [r.question_id, r.answer]));
}

/** Opens an attempt; startedAt null records a submission that came without a start. */
export function insertAttempt(db: DB, examId: number, studentId: number, startedAt: string | null): number {
  return Number(sql(db).insertAttempt.run(examId, studentId, startedAt).lastInsertRowid);
}

/** Stores the answers and the score and closes the attempt. Call inside a transaction. */
export function closeAttempt(db: DB, attemptId: number, answers: [questionId: number, answer: number][], score: number, at: string): void {
  const s = sql(db);
  for (const [questionId, answer] of answers) s.insertAnswer.run(attemptId, questionId, answer);
  s.closeAttempt.run(at, score, attemptId);
}
