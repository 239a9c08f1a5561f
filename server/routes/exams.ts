import type { FastifyInstance } from 'fastify';

import type { Queryable } from '../db/engine';
import {
  allExams,
  attemptQuestions,
  examAsStored,
  examAtVersion,
  type ExamRow,
  type ExamWithQuestions,
  findExam as examById,
  findExamWithQuestions,
  insertAttempt,
  type QuestionRow,
  questionsOf,
  submitAnswers,
  submittedAttempts,
} from '../db/exams';
import { currentStudent, requireStudent } from '../lib/auth';
import { HttpError, invalid, unauthenticated } from '../lib/errors';
import { schemas } from '../lib/schemas';
import { bearerToken, hashToken } from '../lib/tokens';
import { type Body, objectBody } from '../lib/validation';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The handler checks the session itself, in the statement that writes (PostgreSQL). */
    sessionInStatement?: boolean;
  }
}

// fetch-exams, start-exam, submit-exam and fetch-result. Every attempt belongs to the
// token's student; correct answers leave the server only inside that student's results.
//
// Attempts: start-exam opens one. submit-exam closes the student's latest open attempt of
// that exam; without an open attempt it records a new one (start-exam may have failed on
// the way), unless the answers equal those of the last submitted attempt of that exam: that
// is the same submission sent again (a retry after a lost reply), answered with the stored
// attempt and not counted twice. Inactive exams can be taken too: the app lets students
// start them, they are only drawn as closed.
//
// Refusals are 422: the app reads 400 and 404 bodies as replies, so a refused submission
// under those codes would look like a stored one.

const LETTERS = ['A', 'B', 'C', 'D'];
// A submission whose exam changed under it this many times in a row gives up (500).
const STALE_ROUNDS = 5;
export const NOT_ANSWERED = 'Not answered';

/** The text of a given answer as the results show it: the option's letter. */
export function answerText(answer: number): string {
  return answer >= 1 && answer <= 4 ? LETTERS[answer - 1] : NOT_ANSWERED;
}

function examId(body: Body): number {
  const v = body.exam_id;
  if (v === undefined || v === null) throw invalid('The exam id field is required.');
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw invalid('The exam id must be an integer.');
  return v;
}

/** The answers as question id -> 0..4, every question of the exam present (missing ones 0). */
function readAnswers(body: Body, questions: QuestionRow[]): Map<number, number> {
  const raw = body.answers;
  if (raw === undefined || raw === null) throw invalid('The answers field is required.');
  if (!Array.isArray(raw)) throw invalid('The answers must be a list.');
  const known = new Set(questions.map((q) => q.id));
  const given = new Map<number, number>();
  raw.forEach((entry: unknown, i) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw invalid(`The answers.${i} must be an object.`);
    }
    const { question_id: qid, answer } = entry as Body;
    if (typeof qid !== 'number' || !Number.isSafeInteger(qid)) throw invalid(`The answers.${i}.question_id must be an integer.`);
    if (!known.has(qid)) throw invalid(`The answers.${i}.question_id is not a question of this exam.`);
    if (given.has(qid)) throw invalid(`The answers.${i}.question_id is given twice.`);
    if (typeof answer !== 'number' || !Number.isInteger(answer) || answer < 0 || answer > 4) {
      throw invalid(`The answers.${i}.answer must be an integer from 0 to 4.`);
    }
    given.set(qid, answer);
  });
  return new Map(questions.map((q) => [q.id, given.get(q.id) ?? 0]));
}

export default async function examRoutes(app: FastifyInstance): Promise<void> {
  const db: Queryable = app.kavlo.db;
  const sessionInStatement = app.kavlo.db.kind === 'postgres';
  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config.sessionInStatement) await requireStudent(request, reply);
  });

  const findExam = async (body: Body): Promise<ExamRow> => {
    const exam = await examById(db, examId(body));
    if (!exam) throw invalid('The selected exam id is invalid.');
    return exam;
  };

  app.get('/fetch-exams', async () => {
    const exams = await Promise.all((await allExams(db)).map(async (e) => {
      const questions = await questionsOf(db, e.id);
      return {
        id: e.id,
        title: e.title,
        total_questions: questions.length,
        marks: e.marks,
        month: e.month,
        questions: questions.map(({ id, question, option1, option2, option3, option4 }) => ({
          id,
          question,
          option1,
          option2,
          option3,
          option4,
        })),
        is_active: e.is_active === 1,
      };
    }));
    return { message: 'Exams fetched successfully.', data: { exams } };
  });

  app.post('/start-exam', { schema: schemas.startExam }, async (request) => {
    const me = currentStudent(request);
    const exam = await findExam(objectBody(request.body));
    const startedAt = new Date().toISOString();
    const attemptId = await insertAttempt(db, exam.id, me.id, startedAt);
    return {
      message: 'Exam started.',
      data: { exams: [] },
      attempt: { id: attemptId, exam_id: exam.id, started_at: startedAt },
    };
  });

  // On PostgreSQL, submit-exam checks the session inside its one statement rather than in a
  // statement before it: a round trip less on the route that writes most.
  app.post('/submit-exam', { schema: schemas.submitExam, config: { sessionInStatement } }, async (request, reply) => {
    const body = objectBody(request.body);
    const me = request.student;
    const token = me ? null : bearerToken(request.headers.authorization);
    if (!me && !token) throw unauthenticated();
    const by = me ? { studentId: me.id } : { tokenHash: hashToken(token!) };
    // Before the session is known, a refusal waits for the usual check: a dead token is a 401 first.
    const refuse = async (e: unknown): Promise<never> => {
      if (!request.student) await requireStudent(request, reply);
      throw e;
    };
    const prepare = (found: (ExamWithQuestions & { version: number }) | undefined) => {
      if (!found) throw invalid('The selected exam id is invalid.');
      const { exam, questions, version } = found;
      const answers = readAnswers(body, questions);
      return {
        exam,
        submission: {
          by,
          examId: exam.id,
          version,
          answers: questions.map((qq): [number, number] => [qq.id, answers.get(qq.id) ?? 0]),
          score: questions.filter((qq) => answers.get(qq.id) === qq.answer).length,
        },
      };
    };
    let id: number;
    let ready: ReturnType<typeof prepare>;
    try {
      id = examId(body);
      try {
        ready = prepare(await examAtVersion(db, app.kavlo.contentVersion, id));
      } catch (e) {
        // The exam this process keeps can be older than the stored one while the word of a
        // change is on its way (a question just added): only the stored exam may refuse.
        if (!(e instanceof HttpError) || e.statusCode !== 422) throw e;
        ready = prepare(await examAsStored(db, id));
      }
    } catch (e) {
      return refuse(e);
    }
    for (let round = 1; ; round++) {
      const outcome = await submitAnswers(db, ready.submission);
      if (outcome.kind === 'unauthenticated') throw unauthenticated();
      if (outcome.kind !== 'stale') {
        return {
          message: outcome.kind === 'repeated' ? 'Exam already submitted.' : 'Exam submitted successfully.',
          data: { exams: [] },
          result: {
            attempt_id: outcome.attemptId,
            exam_id: ready.exam.id,
            score: outcome.score,
            total_marks: ready.exam.marks,
            repeated: outcome.kind === 'repeated',
          },
        };
      }
      // The exam may have changed since this process kept it (the word of it may not have
      // arrived yet): read it again, at the version the database holds.
      if (round >= STALE_ROUNDS) throw new Error(`The content kept changing during a submission of exam ${ready.exam.id}.`);
      try {
        const fresh = await findExamWithQuestions(db, id);
        ready = prepare(fresh && { ...fresh, version: outcome.version });
      } catch (e) {
        return refuse(e);
      }
    }
  });

  app.get('/fetch-result', async (request) => {
    const me = currentStudent(request);
    const exams = await Promise.all((await submittedAttempts(db, me.id)).map(async (attempt) => {
      const exam = (await examById(db, attempt.exam_id)) as ExamRow;
      // What the attempt was scored against, not the questions as they are now.
      const questions = await attemptQuestions(db, attempt.id);
      return {
        id: exam.id,
        exam_title: exam.title,
        month: exam.month,
        total_questions: questions.length,
        total_marks: exam.marks,
        questions: questions.map((qq) => ({
          id: qq.id,
          question: qq.question,
          option1: qq.option1,
          option2: qq.option2,
          option3: qq.option3,
          option4: qq.option4,
          answer: qq.answer,
          student_answer: answerText(qq.given),
          is_right: qq.given === qq.answer,
        })),
      };
    }));
    return { message: 'Results fetched successfully.', data: { exams } };
  });
}
