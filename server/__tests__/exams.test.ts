import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type Engine, openEngine } from '../db/engine';
import { testDatabase } from '../db/engine/testing';
import { submitAnswers } from '../db/exams';
import { SEED_EXAMS } from '../db/migrations/201_seed_exams';
import { createStudent } from '../testing';
import { bearer, call, newServer } from './helpers';

let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  app = await newServer();
  token = (await createStudent(app)).token;
});
afterEach(async () => {
  await app.close();
});

const get = (path: string, t = token) => call(app, { method: 'GET', url: `/api/${path}`, headers: bearer(t) });
const post = (path: string, payload: unknown, t = token) =>
  call(app, { method: 'POST', url: `/api/${path}`, headers: bearer(t), payload });

/** The exams as the app reads them, and each question's correct option from the database. */
async function exams() {
  const r = await get('fetch-exams');
  return r.json.data.exams as { id: number; title: string; marks: number; questions: { id: number }[]; is_active: boolean }[];
}
async function correctOf(questionId: number): Promise<number> {
  return ((await app.kavlo.db.get('SELECT answer FROM exam_questions WHERE id = ?', [questionId])) as { answer: number }).answer;
}
/** Answers the first `right` questions correctly and the rest wrongly (1..4, never 0). */
function answersFor(exam: { questions: { id: number }[] }, right: number) {
  return Promise.all(
    exam.questions.map(async (q, i) => {
      const correct = await correctOf(q.id);
      return { question_id: q.id, answer: i < right ? correct : (correct % 4) + 1 };
    }),
  );
}

describe('fetch-exams', () => {
  it('lists every seeded exam with its questions and options, never the correct answers', async () => {
    const r = await get('fetch-exams');
    expect(r.status).toBe(200);
    expect(Object.keys(r.json)).toEqual(['message', 'data']);
    const list = r.json.data.exams;
    expect(list.map((e: { title: string }) => e.title)).toEqual(SEED_EXAMS.map((e) => e.title));
    for (const e of list) {
      expect(Object.keys(e)).toEqual(['id', 'title', 'total_questions', 'marks', 'month', 'questions', 'is_active']);
      expect(e.total_questions).toBe(e.questions.length);
      for (const q of e.questions) expect(Object.keys(q)).toEqual(['id', 'question', 'option1', 'option2', 'option3', 'option4']);
    }
    expect(r.text).not.toMatch(/"answer"/);
    expect(new Set(list.map((e: { month: string }) => e.month)).size).toBeGreaterThan(2);
    expect(list.filter((e: { is_active: boolean }) => !e.is_active)).toHaveLength(1);
    expect(list.some((e: { total_questions: number }) => e.total_questions === 100)).toBe(true);
    expect(r.text).toMatch(/<b>/);
  });

  it.each(['fetch-exams', 'fetch-result'])('%s refuses a missing or unknown token with 401', async (path) => {
    expect((await call(app, { method: 'GET', url: `/api/${path}` })).status).toBe(401);
    expect((await get(path, 'not-a-token')).status).toBe(401);
  });
});

describe('start-exam', () => {
  it('records the start of an attempt for the token’s student', async () => {
    const [first] = await exams();
    const r = await post('start-exam', { exam_id: first.id });
    expect(r.status).toBe(200);
    expect(r.json.message).toBe('Exam started.');
    const row = (await app.kavlo.db.get('SELECT * FROM exam_attempts WHERE id = ?', [r.json.attempt.id])) as Record<string, unknown>;
    expect(row).toMatchObject({ exam_id: first.id, submitted_at: null });
    expect(typeof row.started_at).toBe('string');
  });

  it.each([
    [{}, 'The exam id field is required.'],
    [{ exam_id: '1' }, 'The exam id must be an integer.'],
    [{ exam_id: 99999 }, 'The selected exam id is invalid.'],
  ])('refuses %j with 422', async (body, message) => {
    const r = await post('start-exam', body);
    expect(r.status).toBe(422);
    expect(r.json).toEqual({ message });
  });
});

describe('submit-exam', () => {
  it('scores the answers and stores the attempt, which fetch-result then shows', async () => {
    const [first] = await exams();
    await post('start-exam', { exam_id: first.id });
    const answers = await answersFor(first, 2);
    answers[answers.length - 1].answer = 0;
    const r = await post('submit-exam', { exam_id: first.id, answers });
    expect(r.status).toBe(200);
    expect(r.json.result).toMatchObject({ score: 2, total_marks: first.marks, repeated: false });

    const result = (await get('fetch-result')).json;
    expect(Object.keys(result)).toEqual(['message', 'data']);
    expect(result.data.exams).toHaveLength(1);
    const past = result.data.exams[0];
    expect(Object.keys(past)).toEqual(['id', 'exam_title', 'month', 'total_questions', 'total_marks', 'questions']);
    expect(past).toMatchObject({ id: first.id, exam_title: first.title, total_marks: first.marks });
    expect(Object.keys(past.questions[0])).toEqual([
      'id', 'question', 'option1', 'option2', 'option3', 'option4', 'answer', 'student_answer', 'is_right',
    ]);
    const rights = past.questions.map((q: { is_right: boolean }) => q.is_right);
    expect(rights.filter((x: boolean) => x === true)).toHaveLength(2);
    expect(rights.every((x: unknown) => typeof x === 'boolean')).toBe(true);
    expect(typeof past.questions[0].answer).toBe('number');
    expect(past.questions[0].student_answer).toBe('ABCD'[answers[0].answer - 1]);
    expect(past.questions[past.questions.length - 1].student_answer).toBe('Not answered');
  });

  it('stores every answer of an exam longer than one statement holds', async () => {
    const db = app.kavlo.db;
    const examId = await db.insert("INSERT INTO exams (title, month, marks, created_at) VALUES ('Long exam', 'January 2026', 1000, '2026-01-01')");
    await db.transaction(async (tx) => {
      for (let i = 0; i < 1000; i++) {
        await tx.run("INSERT INTO exam_questions (exam_id, position, question, option1, option2, option3, option4, answer) VALUES (?, ?, ?, 'a', 'b', 'c', 'd', ?)", [examId, i, `Q${i}`, (i % 4) + 1]);
      }
    });
    const long = (await exams()).find((e) => e.id === examId)!;
    // Right on the even questions, wrong on the odd ones, the last one left out.
    const answers = (await answersFor(long, 0)).map((a, i) => (i % 2 ? a : { ...a, answer: (i % 4) + 1 })).slice(0, -1);
    const r = await post('submit-exam', { exam_id: examId, answers });
    expect([r.status, r.json.result]).toEqual([200, expect.objectContaining({ score: 500, repeated: false })]);
    const past = (await get('fetch-result')).json.data.exams.find((e: { id: number }) => e.id === examId);
    const given = past.questions.map((q: { student_answer: string }) => q.student_answer);
    expect(given).toHaveLength(1000);
    expect(given.slice(0, 4)).toEqual(['A', expect.stringMatching(/^[A-D]$/), 'C', expect.stringMatching(/^[A-D]$/)]);
    expect(given[999]).toBe('Not answered');
    expect(past.questions.filter((q: { is_right: boolean }) => q.is_right)).toHaveLength(500);
  });

  it('counts questions left out of the answers as unanswered', async () => {
    const [first] = await exams();
    const r = await post('submit-exam', { exam_id: first.id, answers: (await answersFor(first, 1)).slice(0, 1) });
    expect(r.json.result.score).toBe(1);
    const past = (await get('fetch-result')).json.data.exams[0];
    expect(past.questions.filter((q: { student_answer: string }) => q.student_answer === 'Not answered')).toHaveLength(
      first.questions.length - 1,
    );
  });

  it('answers a repeated submission without counting it twice; a changed one is a new attempt', async () => {
    const [first] = await exams();
    await post('start-exam', { exam_id: first.id });
    const body = { exam_id: first.id, answers: await answersFor(first, 3) };
    const once = await post('submit-exam', body);
    const again = await post('submit-exam', body);
    expect(again.status).toBe(200);
    expect(again.json.result).toEqual({ ...once.json.result, repeated: true });
    expect((await get('fetch-result')).json.data.exams).toHaveLength(1);

    const changed = await post('submit-exam', { exam_id: first.id, answers: await answersFor(first, 1) });
    expect(changed.json.result).toMatchObject({ score: 1, repeated: false });
    expect((await get('fetch-result')).json.data.exams).toHaveLength(2);
  });

  it('closes only the latest open attempt: a fresh start makes the same answers count again', async () => {
    const [first] = await exams();
    const body = { exam_id: first.id, answers: await answersFor(first, 2) };
    await post('start-exam', { exam_id: first.id });
    await post('submit-exam', body);
    await post('start-exam', { exam_id: first.id });
    const second = await post('submit-exam', body);
    expect(second.json.result.repeated).toBe(false);
    expect((await get('fetch-result')).json.data.exams).toHaveLength(2);
  });

  it('takes an inactive exam like any other', async () => {
    const closed = (await exams()).find((e) => !e.is_active)!;
    const r = await post('submit-exam', { exam_id: closed.id, answers: await answersFor(closed, closed.questions.length) });
    expect(r.status).toBe(200);
    expect(r.json.result.score).toBe(closed.questions.length);
  });

  it.each([
    ['no exam id', () => ({ answers: [] }), 'The exam id field is required.'],
    ['an unknown exam', () => ({ exam_id: 99999, answers: [] }), 'The selected exam id is invalid.'],
    ['no answers', (e: Exam) => ({ exam_id: e.id }), 'The answers field is required.'],
    ['answers not a list', (e: Exam) => ({ exam_id: e.id, answers: {} }), 'The answers must be a list.'],
    ['an entry not an object', (e: Exam) => ({ exam_id: e.id, answers: [3] }), 'The answers.0 must be an object.'],
    [
      'a question of another exam',
      (e: Exam, other: Exam) => ({ exam_id: e.id, answers: [{ question_id: other.questions[0].id, answer: 1 }] }),
      'The answers.0.question_id is not a question of this exam.',
    ],
    [
      'a question twice',
      (e: Exam) => ({
        exam_id: e.id,
        answers: [
          { question_id: e.questions[0].id, answer: 1 },
          { question_id: e.questions[0].id, answer: 2 },
        ],
      }),
      'The answers.1.question_id is given twice.',
    ],
    ['an answer of 5', (e: Exam) => ({ exam_id: e.id, answers: [{ question_id: e.questions[0].id, answer: 5 }] }), 'The answers.0.answer must be an integer from 0 to 4.'],
    ['an answer as text', (e: Exam) => ({ exam_id: e.id, answers: [{ question_id: e.questions[0].id, answer: '1' }] }), 'The answers.0.answer must be an integer from 0 to 4.'],
  ])('refuses %s with 422 and stores nothing', async (_what, make, message) => {
    const [first, second] = await exams();
    const r = await post('submit-exam', make(first, second));
    expect(r.status).toBe(422);
    expect(r.json).toEqual({ message });
    expect((await app.kavlo.db.get('SELECT COUNT(*) AS n FROM exam_attempts'))).toEqual({ n: 0 });
  });
});

type Exam = Awaited<ReturnType<typeof exams>>[number];

describe('submit-exam, attempts and repeats', () => {
  async function examWith(count: number): Promise<Exam> {
    const db = app.kavlo.db;
    const id = await db.insert("INSERT INTO exams (title, month, marks, created_at) VALUES ('Made', 'January 2026', ?, '2026-01-01')", [count]);
    for (let i = 0; i < count; i++) {
      await db.run("INSERT INTO exam_questions (exam_id, position, question, option1, option2, option3, option4, answer) VALUES (?, ?, ?, 'a', 'b', 'c', 'd', 1)", [id, i, `Q${i}`]);
    }
    return (await exams()).find((e) => e.id === id)!;
  }
  const attemptsOf = async (examId: number) =>
    app.kavlo.db.all<{ id: number; submitted_at: string | null }>('SELECT id, submitted_at FROM exam_attempts WHERE exam_id = ? ORDER BY id', [examId]);

  // What each step answers: s = stored as a new or the open attempt, r = the repeat of the last one.
  it.each([
    ['no open attempt', 5, ['submit', 'submit same'], 's r'],
    ['an open attempt', 5, ['start', 'submit', 'submit same'], 's r'],
    ['different answers after a submission', 5, ['submit', 'submit other'], 's s'],
    ['same answers after a new start', 5, ['submit', 'start', 'submit same'], 's s'],
    ['an exam without questions', 0, ['submit', 'submit same'], 's r'],
    ['an exam of 1000 questions', 1000, ['start', 'submit', 'submit same', 'submit other'], 's r s'],
  ] as const)('%s', async (_what, count, steps, expected) => {
    const exam = await examWith(count);
    const answers = (answer: number) => exam.questions.map((q) => ({ question_id: q.id, answer }));
    const seen: string[] = [];
    let started: number | undefined;
    let last: number | undefined;
    for (const step of steps) {
      if (step === 'start') {
        started = (await post('start-exam', { exam_id: exam.id })).json.attempt.id;
        continue;
      }
      const r = await post('submit-exam', { exam_id: exam.id, answers: answers(step === 'submit other' ? 2 : 1) });
      expect(r.status).toBe(200);
      const { attempt_id: id, repeated, score } = r.json.result;
      expect(r.json.message).toBe(repeated ? 'Exam already submitted.' : 'Exam submitted successfully.');
      expect(score).toBe(step === 'submit other' ? 0 : count);
      if (repeated) expect(id).toBe(last);
      if (started !== undefined) expect(id).toBe(started);
      started = undefined;
      last = id;
      seen.push(repeated ? 'r' : 's');
    }
    expect(seen.join(' ')).toBe(expected);
    const stored = await attemptsOf(exam.id);
    expect(stored).toHaveLength(expected.split(' ').filter((x) => x === 's').length);
    expect(stored.every((a) => a.submitted_at !== null)).toBe(true);
  });

  it.each([
    ['without a start', false],
    ['after a start', true],
  ])('parallel submissions of the same answers by one student, %s, store one attempt', async (_what, start) => {
    const [first] = await exams();
    if (start) await post('start-exam', { exam_id: first.id });
    const body = { exam_id: first.id, answers: await answersFor(first, 2) };
    const replies = await Promise.all(Array.from({ length: 8 }, () => post('submit-exam', body)));
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
    expect(replies.filter((r) => !r.json.result.repeated)).toHaveLength(1);
    expect(new Set(replies.map((r) => r.json.result.attempt_id)).size).toBe(1);
    expect(await attemptsOf(first.id)).toHaveLength(1);
  });

  it('stores nothing for a submission scored against an older content version, and names the current one', async () => {
    const db = app.kavlo.db;
    const [first] = await exams();
    const { id: studentId } = await createStudent(app);
    const now = (await db.get<{ version: number }>('SELECT version FROM content_version WHERE id = 1'))!.version;
    const submission = { by: { studentId }, examId: first.id, answers: first.questions.map((q): [number, number] => [q.id, 1]), score: 0 };
    expect(await submitAnswers(db, { ...submission, version: now - 1 })).toEqual({ kind: 'stale', version: now });
    expect(await attemptsOf(first.id)).toEqual([]);
    expect(await submitAnswers(db, { ...submission, version: now })).toMatchObject({ kind: 'stored' });
  });
});

describe('submit-exam with a dead token', () => {
  // On PostgreSQL the session is checked inside the submission's statement: whatever the body,
  // a dead token is refused 401 before anything else is said about it.
  it.each([
    ['a live exam and answers', (e: Exam) => ({ exam_id: e.id, answers: [{ question_id: e.questions[0].id, answer: 1 }] })],
    ['an unknown exam', () => ({ exam_id: 99999, answers: [] })],
    ['an answer to another exam', (e: Exam, other: Exam) => ({ exam_id: e.id, answers: [{ question_id: other.questions[0].id, answer: 1 }] })],
  ])('with %s: 401 and nothing stored', async (_what, make) => {
    const [first, second] = await exams();
    const expired = await createStudent(app);
    await app.kavlo.db.run('UPDATE tokens SET expires_at = ? WHERE student_id = ?', ['2000-01-01T00:00:00.000Z', expired.id]);
    // A token issued before its student's row was made belongs to someone who held the id before.
    const older = await createStudent(app);
    await app.kavlo.db.run('UPDATE students SET created_at = ? WHERE id = ?', ['2999-01-01T00:00:00.000Z', older.id]);
    for (const t of [expired.token, older.token, 'f'.repeat(64)]) {
      // The exam is kept by this process once a live submission has used it.
      await post('submit-exam', { exam_id: first.id, answers: [] });
      const before = (await app.kavlo.db.get('SELECT COUNT(*) AS n FROM exam_attempts')) as { n: number };
      const r = await post('submit-exam', make(first, second), t);
      expect([r.status, r.json]).toEqual([401, { message: 'Unauthenticated.' }]);
      expect(await app.kavlo.db.get('SELECT COUNT(*) AS n FROM exam_attempts')).toEqual(before);
    }
  });
});

describe('submit-exam after an exam changes in the database', () => {
  // On PostgreSQL two servers on one database (each its own pool and notifications) and the
  // change made over a third connection; on SQLite one server on a file and a connection of its own.
  let servers: FastifyInstance[];
  let editor: Engine;
  let dir: string | undefined;
  beforeEach(async () => {
    const where = await testDatabase();
    if (where.databaseUrl) {
      servers = [await newServer(where), await newServer(where)];
    } else {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-exams-'));
      servers = [await newServer({ dataDir: dir })];
    }
    editor = await openEngine({ ...where, dataDir: dir, log: () => {} });
  });
  afterEach(async () => {
    await editor.close();
    for (const server of servers) await server.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  const submit = (server: FastifyInstance, t: string, payload: unknown) => call(server, { method: 'POST', url: '/api/submit-exam', headers: bearer(t), payload });

  it.each([
    ['a changed correct answer', 'answer'],
    ['a question added', 'added'],
    ['the exam removed', 'removed'],
  ] as const)('%s is seen by the next submission on every server', async (_what, change) => {
    const first = servers[0]!;
    const exam = (await call(first, { method: 'GET', url: '/api/fetch-exams', headers: bearer((await createStudent(first)).token) })).json.data.exams[0] as Exam;
    const question = exam.questions[0]!.id;
    const key = async () => (await editor.all<{ id: number; answer: number }>('SELECT id, answer FROM exam_questions WHERE exam_id = ?', [exam.id]));
    const students = await Promise.all(servers.map(async (server) => (await createStudent(server)).token));
    // Every server keeps the exam once it has scored a submission of it.
    const right = async () => (await key()).map((q) => ({ question_id: q.id, answer: q.answer }));
    const before = await right();
    for (const [i, server] of servers.entries()) {
      expect((await submit(server, students[i]!, { exam_id: exam.id, answers: before })).json.result.score).toBe(before.length);
    }

    let added: number | undefined;
    if (change === 'answer') await editor.run('UPDATE exam_questions SET answer = (answer % 4) + 1 WHERE id = ?', [question]);
    if (change === 'added') {
      added = await editor.insert("INSERT INTO exam_questions (exam_id, position, question, option1, option2, option3, option4, answer) VALUES (?, 99, 'New', 'a', 'b', 'c', 'd', 3)", [exam.id]);
    }
    if (change === 'removed') await editor.run('DELETE FROM exams WHERE id = ?', [exam.id]);

    for (const [i, server] of servers.entries()) {
      const r = await submit(server, students[i]!, { exam_id: exam.id, answers: change === 'removed' ? before : await right() });
      if (change === 'removed') {
        expect([r.status, r.json]).toEqual([422, { message: 'The selected exam id is invalid.' }]);
        continue;
      }
      expect(r.status).toBe(200);
      // The old key would score the changed question wrong; the new question would be refused.
      expect(r.json.result).toMatchObject({ score: before.length + (added ? 1 : 0), repeated: false });
      if (added) {
        const stored = await editor.get('SELECT answer FROM exam_attempt_answers WHERE attempt_id = ? AND question_id = ?', [r.json.result.attempt_id, added]);
        expect(stored).toEqual({ answer: 3 });
      }
    }
  });

  it('checks a submission that the kept exam refuses against the stored exam', async () => {
    // The word of a change can reach a process after a submission that needs it. Putting the
    // version back makes every server go on scoring against the exam it keeps.
    const exam = (await call(servers[0]!, { method: 'GET', url: '/api/fetch-exams', headers: bearer((await createStudent(servers[0]!)).token) })).json.data.exams[0] as Exam;
    const students = await Promise.all(servers.map(async (server) => (await createStudent(server)).token));
    const stored = async () => (await editor.all<{ id: number; answer: number }>('SELECT id, answer FROM exam_questions WHERE exam_id = ?', [exam.id])).map((q) => ({ question_id: q.id, answer: q.answer }));
    const before = await stored();
    for (const [i, server] of servers.entries()) {
      expect((await submit(server, students[i]!, { exam_id: exam.id, answers: before })).status).toBe(200);
    }
    const { version } = (await editor.get<{ version: number }>('SELECT version FROM content_version WHERE id = 1'))!;
    const added = await editor.transaction(async (tx) => {
      const id = await tx.insert("INSERT INTO exam_questions (exam_id, position, question, option1, option2, option3, option4, answer) VALUES (?, 99, 'New', 'a', 'b', 'c', 'd', 3)", [exam.id]);
      await tx.run('UPDATE content_version SET version = ? WHERE id = 1', [version]);
      return id;
    });

    for (const [i, server] of servers.entries()) {
      const r = await submit(server, students[i]!, { exam_id: exam.id, answers: await stored() });
      expect([r.status, r.json.result]).toMatchObject([200, { score: before.length + 1, repeated: false }]);
      expect(await editor.get('SELECT answer FROM exam_attempt_answers WHERE attempt_id = ? AND question_id = ?', [r.json.result.attempt_id, added])).toEqual({ answer: 3 });
      // A question the stored exam does not have either is still refused.
      const wrong = await submit(server, students[i]!, { exam_id: exam.id, answers: [{ question_id: added + 1000, answer: 1 }] });
      expect([wrong.status, wrong.json]).toEqual([422, { message: 'The answers.0.question_id is not a question of this exam.' }]);
    }
  });
});

describe('fetch-result', () => {
  it('shows each student only their own attempts, newest first', async () => {
    const other = (await createStudent(app)).token;
    const [first, second] = await exams();
    await post('submit-exam', { exam_id: first.id, answers: await answersFor(first, 1) });
    await post('submit-exam', { exam_id: second.id, answers: await answersFor(second, 2) });
    await post('submit-exam', { exam_id: second.id, answers: await answersFor(second, 4) }, other);

    const mine = (await get('fetch-result')).json.data.exams;
    expect(mine.map((e: { id: number }) => e.id)).toEqual([second.id, first.id]);
    const theirs = (await get('fetch-result', other)).json.data.exams;
    expect(theirs).toHaveLength(1);
    expect(theirs[0].questions.filter((q: { is_right: boolean }) => q.is_right)).toHaveLength(4);
  });

  it('is empty for a student who has submitted nothing; an open attempt does not show', async () => {
    const [first] = await exams();
    await post('start-exam', { exam_id: first.id });
    expect((await get('fetch-result')).json.data.exams).toEqual([]);
  });
});
