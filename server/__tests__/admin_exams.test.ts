/*
 * Exercises the exam side of the admin API end to end: exams, questions, pictures, file imports,
 * results, exports and role rights. One app is started for the whole run; admin calls carry a
 * role's cookie, while students call the app API with a bearer token. Tests usually change
 * something as an admin, then read it back as a student, as an admin or straight from the
 * database. The app and its database are shared, so rows from earlier tests remain, and checks
 * look things up by the ids of records they made themselves. The results group goes further: its
 * tests build on each other's attempts and must run in the order written.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';

import type { Role } from '../admin/roles';
import { isOpenFile } from '../db/content';
import { keepAnsweredQuestion } from '../db/exam_admin';
import { createStudent } from '../testing';
import { adminCall, TestClock, withEveryRole } from './admin_helpers';
import { bearer, call, urlOf } from './helpers';

let app: FastifyInstance;
const clock = new TestClock(Date.now());
let cookies: Record<Role, string>;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ app, cookies } = await withEveryRole(clock));
});
afterAll(async () => {
  await app.close();
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Admin call with the session cookie of a role, editor unless told otherwise. It hands back
 * whatever status comes, so tests of refusals use this one and not ok().
 */
const api = (method: Method, url: string, payload?: unknown, role: Role = 'editor') => adminCall(app, { method, url: `/admin/api/${url}`, payload, cookie: cookies[role]! });
/**
 * For steps that must succeed: any status but 200 throws with the method, url and body, so a
 * broken setup is reported where it happens and not as a puzzling mismatch later. It runs as the
 * editor.
 */
async function ok(method: Method, url: string, payload?: unknown) {
  const r = await api(method, url, payload);
  if (r.status !== 200) throw new Error(`${method} ${url} answered ${r.status}: ${r.text}`);
  return r.json;
}
/**
 * Posts the file as raw bytes with fetch, since the import route takes the file itself as the body
 * and its format and dry-run flag in the query. The origin header is set to the app's own origin,
 * as fetch here runs outside a browser page that would supply it.
 */
async function importFile(examId: number, format: string, body: Buffer | string, options: { dryRun?: boolean; role?: Role } = {}) {
  const res = await fetch(urlOf(app, `/admin/api/exams/${examId}/import?format=${format}${options.dryRun ? '&dry_run=1' : ''}`), {
    method: 'POST',
    headers: { cookie: cookies[options.role ?? 'editor']!, origin: new URL(urlOf(app, '/')).origin, 'content-type': 'application/octet-stream' },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw and hide the status the
  // test wants to see.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}
const student = (email: string) => createStudent(app, { email });
/**
 * Student requests go to /api/ with a token in the headers; the admin cookies play no part in
 * them.
 */
const appGet = (token: string, path: string) => call(app, { method: 'GET', url: `/api/${path}`, headers: bearer(token) });
const appPost = (token: string, path: string, payload: unknown) => call(app, { method: 'POST', url: `/api/${path}`, headers: bearer(token), payload });

/**
 * A valid question body. The number n shows only in the text, and extra is spread last, so a test
 * can replace any field, as the picture test does with question and option2.
 */
const q = (n: number, answer = 1, extra: object = {}) => ({
  question: `<p>Q${n}: 10<sup>3</sup> &Omega;</p>`,
  option1: 'one',
  option2: 'two',
  option3: 'three',
  option4: 'four',
  answer,
  ...extra,
});
/**
 * Makes an open exam with count questions, whose marks equal their number. A count of 0 gives an
 * empty exam for tests that add or import their own questions.
 */
async function examWith(count: number, title = 'Ohm test') {
  const exam = await ok('POST', 'exams', { title, month: 'March', marks: count, is_active: true });
  const questions = [];
  // Right answers run 1, 2, 3, 4 and start again, so question 4 has ((4 - 1) % 4) + 1 = 4 and
  // question 5 would have 1. Each insert is awaited before the next, which keeps questions[i] in
  // step with the exam's order; tests count on questions[1] being number 2.
  for (let i = 1; i <= count; i++) questions.push(await ok('POST', 'questions', { exam_id: exam.id, ...q(i, ((i - 1) % 4) + 1) }));
  return { exam, questions };
}
/** The student takes the exam in the app, choosing option `pick(i)` for question i. */
async function take(token: string, examId: number, pick: (i: number, right: number) => number) {
  // The questions come from the same list a student sees, so the attempt answers the exam as it
  // stands at this moment. An exam missing from that list makes the lookup below fail.
  const r = await appGet(token, 'fetch-exams');
  const exam = r.json.data.exams.find((e: { id: number }) => e.id === examId);
  // The right answers are read from the table at each call, so after an edit the picker gets the
  // new answer, not the one the question was created with.
  const rights = await app.kavlo.db.all<{ id: number; answer: number }>('SELECT id, answer FROM exam_questions WHERE exam_id = ? ORDER BY position', [examId]);
  // The picker's i counts from 0. The right answer is matched by question id, so the two lists
  // need not agree in order.
  const answers = exam.questions.map((x: { id: number }, i: number) => ({ question_id: x.id, answer: pick(i, rights.find((y) => y.id === x.id)!.answer) }));
  const s = await appPost(token, 'submit-exam', { exam_id: examId, answers });
  expect(s.status).toBe(200);
  return s.json.result as { attempt_id: number; score: number };
}

describe('exams and questions', () => {
  it('opening and closing an exam, and its questions, reach the app at once, audited', async () => {
    const me = await student('exams-watcher@kavlo.test');
    const exam = await ok('POST', 'exams', { title: 'Closed one', month: 'April', marks: 2 });
    expect(exam).toMatchObject({ is_active: false, questions: 0, attempts: 0 });
    // A function rather than a value, so each use fetches the list again and shows what a student
    // would see after the latest admin change.
    const listed = async () => (await appGet(me.token, 'fetch-exams')).json.data.exams.find((e: { id: number }) => e.id === exam.id);
    expect((await listed()).is_active).toBe(false);
    await ok('POST', 'questions', { exam_id: exam.id, ...q(1) });
    await ok('PUT', `exams/${exam.id}`, { is_active: true });
    const open = await listed();
    expect(open).toMatchObject({ is_active: true, total_questions: 1 });
    expect(open.questions[0].question).toBe('<p>Q1: 10<sup>3</sup> &Omega;</p>');
    // The exam's rows are narrowed by its id, but question rows are keyed by question and come
    // from the whole database. That is why exam actions are compared exactly below and question
    // actions only for the presence of a create.
    const actions = await app.kavlo.db.all<{ action: string; resource: string }>(
      "SELECT action, resource FROM audit_log WHERE (resource = 'exams' AND record_id = ?) OR resource = 'questions' ORDER BY id",
      [String(exam.id)],
    );
    expect(actions.filter((a) => a.resource === 'exams').map((a) => a.action)).toEqual(['create', 'update']);
    expect(actions.some((a) => a.resource === 'questions' && a.action === 'create')).toBe(true);
  });

  it('refuses a question without four options or a right answer of 1 to 4, naming the fields', async () => {
    const { exam } = await examWith(0, 'Refusals');
    // Two faults at once, an empty option2 and an answer of 5, to show that the reply names both
    // fields and doesn't stop at the first.
    const r = await api('POST', 'questions', { exam_id: exam.id, question: 'x', option1: 'a', option2: '', option3: 'c', option4: 'd', answer: 5 });
    expect(r.status).toBe(422);
    expect(Object.keys(r.json.errors).sort()).toEqual(['answer', 'option2']);
    // exam_id stands after the spread and the question itself is valid, so the unknown exam is the
    // only fault that can be reported.
    expect((await api('POST', 'questions', { ...q(1), exam_id: 999999 })).json.errors).toEqual({ exam_id: 'The selected exam does not exist.' });
  });
});

describe('pictures in questions', () => {
  it('opens to every student the library pictures a question shows, typed or imported, and no other file', async () => {
    const now = new Date().toISOString();
    // Only the library rows are written, with no file contents behind them; isOpenFile is asked
    // about ids through the database alone.
    for (const [id, kind] of [['pic-typed.png', 'image'], ['pic-imported.png', 'image'], ['pic-unused.png', 'image'], ['notes-paid.pdf', 'pdf']]) {
      await app.kavlo.db.run('INSERT INTO files (id, name, kind, content_type, size, created_at) VALUES (?, ?, ?, ?, 1, ?)', [id, id, kind, kind === 'pdf' ? 'application/pdf' : 'image/png', now]);
    }
    const ids = ['pic-typed.png', 'pic-imported.png', 'pic-unused.png', 'notes-paid.pdf'];
    // The starting point: nothing is open before a question shows it, so the change seen at the
    // end comes from the two questions added in between.
    expect(await Promise.all(ids.map((id) => isOpenFile(app.kavlo.db, id)))).toEqual([false, false, false, false]);
    const { exam } = await examWith(0, 'Pictures');
    const origin = new URL(urlOf(app, '/')).origin;
    // Covers several ways to write a picture: absolute and relative addresses, double and single
    // quotes, question text and option. The PDF is named by an img tag too, yet must stay closed,
    // so being mentioned in a question is not enough to open a file.
    await ok('POST', 'questions', { exam_id: exam.id, ...q(1, 1, { question: `<p>Read the meter</p><img src="${origin}/content/pic-typed.png" alt="meter">`, option2: `<img src='/content/notes-paid.pdf'>` }) });
    // The tag holds double quotes, which csv() doubles inside a quoted cell. csv is a const
    // declared further down; using it here works because the test body runs after the whole module
    // has been evaluated.
    const sheet = csv([[`<img alt="x" src="${origin}/content/pic-imported.png">`, 'a', 'b', 'c', 'd', '1']]);
    expect((await importFile(exam.id, 'csv', sheet)).status).toBe(200);
    expect(await Promise.all(ids.map((id) => isOpenFile(app.kavlo.db, id)))).toEqual([true, true, false, false]);
  });
});

describe('a picture questions show stays in the library', () => {
  it('refuses to remove it while a question shows it, today or as a result was scored, naming the questions', async () => {
    const now = new Date().toISOString();
    for (const id of ['dial.png', 'dial.pn', 'gauge.png']) {
      await app.kavlo.db.run("INSERT INTO files (id, name, kind, content_type, size, created_at) VALUES (?, ?, 'image', 'image/png', 1, ?)", [id, id, now]);
    }
    const origin = new URL(urlOf(app, '/')).origin;
    const { exam, questions } = await examWith(2, 'Dials');
    // An option is used here and the question text for the gauge below, so both places have to
    // count as showing a picture. Its index 1 is the "question 2" of the message.
    await ok('PUT', `questions/${questions[1].id}`, { option3: `<img alt="dial" src="${origin}/content/dial.png">` });
    const { exam: other, questions: untaken } = await examWith(1, 'Gauges');
    await ok('PUT', `questions/${untaken[0].id}`, { question: `<p>Read it</p><img src="/content/gauge.png">` });
    const remove = (id: string) => api('DELETE', `files/${id}`);

    const used = await remove('dial.png');
    expect(used.status).toBe(409);
    expect(used.json.message).toBe('This picture is shown by question 2 of "Dials": take it out of the questions first.');
    // Compared exactly: one use, found in the question as it stands now, which is what kept: false
    // marks.
    expect(used.json.questions).toEqual([{ question_id: questions[1].id, exam_id: exam.id, exam_title: 'Dials', number: 2, kept: false }]);
    // The refusal must leave the library entry in place.
    expect((await api('GET', 'files/dial.png')).status).toBe(200);
    // A name that only begins another's is not taken for it.
    expect((await remove('dial.pn')).status).toBe(200);

    // Taken, then the picture taken out of the question: the result still shows it.
    const taker = await student('dial-taker@kavlo.test');
    // The attempt ties the exam's questions to a result while option3 still holds the picture.
    // Without it, the edit on the next line would free the picture, as happens with the gauge.
    await take(taker.token, exam.id, (_i, right) => right);
    await ok('PUT', `questions/${questions[1].id}`, { option3: 'three' });
    const kept = await remove('dial.png');
    expect(kept.status).toBe(409);
    expect(kept.json.message).toMatch(/^This picture is shown by question 2 of "Dials" \(as results show it\): results keep it/);
    expect(kept.json.questions).toEqual([expect.objectContaining({ question_id: questions[1].id, kept: true })]);

    // Never taken: once out of its question the picture can go.
    expect((await remove('gauge.png')).json.questions).toEqual([expect.objectContaining({ exam_id: other.id, number: 1, kept: false })]);
    // The same edit as for the dial, but nobody took this exam, so no result refers to the old
    // text and the removal goes through.
    await ok('PUT', `questions/${untaken[0].id}`, { question: '<p>Read it</p>' });
    expect((await remove('gauge.png')).status).toBe(200);
    expect((await api('GET', 'files/gauge.png')).status).toBe(404);
  });
});

describe('a result stays as it was scored', () => {
  it('editing a question after the exam changes what later students see, never a given result', async () => {
    const { exam, questions } = await examWith(3, 'Scored once');
    const first = await student('first-taker@kavlo.test');
    // Right on every question.
    const given = await take(first.token, exam.id, (_i, right) => right);
    expect(given.score).toBe(3);
    // What the student sees of this exam's result; the admin's view of the same attempt is fetched
    // separately, and both must survive the edits unchanged.
    const resultOf = async (token: string) => (await appGet(token, 'fetch-result')).json.data.exams.find((e: { id: number }) => e.id === exam.id);
    const before = await resultOf(first.token);
    const adminBefore = await ok('GET', `results/${given.attempt_id}`);

    // The teacher rewrites question 1 and moves its right answer; twice, so the first copy holds.
    const target = questions[0];
    // Only the named fields are sent and the others keep their value: the second edit leaves out
    // option1, and the later student still sees "uno" from this one.
    await ok('PUT', `questions/${target.id}`, { question: '<p>Rewritten</p>', option1: 'uno', answer: 2 });
    await ok('PUT', `questions/${target.id}`, { question: '<p>Rewritten again</p>', answer: 3 });

    expect(await resultOf(first.token)).toEqual(before);
    expect(before.questions[0]).toMatchObject({ question: '<p>Q1: 10<sup>3</sup> &Omega;</p>', option1: 'one', answer: 1, is_right: true });
    expect(await ok('GET', `results/${given.attempt_id}`)).toEqual(adminBefore);

    // A later student sees and is scored against the new question.
    const later = await student('later-taker@kavlo.test');
    const seen = (await appGet(later.token, 'fetch-exams')).json.data.exams.find((e: { id: number }) => e.id === exam.id);
    expect(seen.questions[0].question).toBe('<p>Rewritten again</p>');
    // take() reads the answers afresh, so it now picks 3 for question 1. A full score of 3
    // therefore shows that scoring follows the edited question.
    const second = await take(later.token, exam.id, (_i, right) => right);
    expect(second.score).toBe(3);
    expect((await resultOf(later.token)).questions[0]).toMatchObject({ question: '<p>Rewritten again</p>', option1: 'uno', answer: 3, is_right: true });
    // The first student's result, after the second attempt, still reads the first copy.
    expect(await resultOf(first.token)).toEqual(before);

    // Neither an answered question nor a taken exam can be removed.
    const del = await api('DELETE', `questions/${target.id}`);
    expect(del.status).toBe(409);
    // Even with confirm=1 the exam stays, because it has been taken.
    expect((await api('DELETE', `exams/${exam.id}?confirm=1`)).status).toBe(409);
    // Moving an answered question to another exam is refused as well, with 422 since it is a
    // matter of the fields sent.
    expect((await api('PUT', `questions/${target.id}`, { exam_id: (await examWith(0, 'Elsewhere')).exam.id })).status).toBe(422);
  });
});

/**
 * Polls about every 20 ms until the check holds. The check runs before the deadline is looked at,
 * so it gets at least one try, and a check that is itself slow is not cut short. An error thrown
 * by the check ends the wait at once.
 */
async function eventually(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// On SQLite one transaction runs at a time; on PostgreSQL a change and a submission can cross.
const postgresLeg = (globalThis as { KAVLO_TEST_ENGINE?: string }).KAVLO_TEST_ENGINE === 'postgres';

describe('a question changed while a student submits', () => {
  (postgresLeg ? it : it.skip)('scores the submission against the question its result shows', async () => {
    const { exam, questions } = await examWith(1, 'Crossing');
    const [question] = questions;
    const s = await student('crossing@kavlo.test');
    // Answered once, so the change has answers to keep.
    await take((await student('crossing-first@kavlo.test')).token, exam.id, (_i, right) => right);
    const seen = (await appGet(s.token, 'fetch-exams')).json.data.exams.find((e: { id: number }) => e.id === exam.id);
    // The Promise constructor runs its callback at once, so release is set before anyone can call
    // it; the "!" tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let kept = false;
    // Not awaited on purpose: the transaction has to stay open, held at the gate, while the
    // submission below is sent. Awaiting it here would hang, as release() comes later.
    const change = app.kavlo.db.transaction(async (tx) => {
      // The first half of an edit, called directly so the test can stop between keeping the
      // answered question and changing it, a point that can't be reached through the admin route.
      await keepAnsweredQuestion(tx, question.id, new Date().toISOString());
      kept = true;
      await gate;
      await tx.run("UPDATE exam_questions SET question = '<p>Changed</p>', answer = 2 WHERE id = ?", [question.id]);
    });
    // The submission must not start before the change has done its first half, or the two might
    // simply run one after the other.
    await eventually(() => kept, 'the change has kept the answered question');
    let settled = false;
    // Right under the question as it was, wrong under the change.
    const submission = appPost(s.token, 'submit-exam', { exam_id: exam.id, answers: [{ question_id: seen.questions[0].id, answer: 1 }] }).then((r) => {
      settled = true;
      return r;
    });
    // Looks for a database session that is blocked on a lock while running the submit function.
    // This query contains the same name in its own text but is running, not waiting on a lock, so
    // it does not count itself. Number() accepts the count as a number or as a string.
    const waiting = async () =>
      Number((await app.kavlo.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%kavlo_submit_exam%'"))!.n) > 0;
    // Waits for either outcome, so the test does not prescribe how the server handles the
    // crossing. Releasing earlier could let the change commit before the submission reached the
    // database, and nothing would have crossed.
    await eventually(async () => settled || (await waiting()), 'the submission has finished or waits for the change');
    release();
    await change;
    const r = await submission;
    expect(r.status).toBe(200);
    const result = (await appGet(s.token, 'fetch-result')).json.data.exams.find((e: { id: number }) => e.id === exam.id);
    // The marks shown are counted and compared with the score. Here the student chose 1 and the
    // changed question wants 2, so both must be 0; a score of 1 beside this result would mean that
    // scoring had used the old question.
    const right = result.questions.filter((x: { is_right: boolean }) => x.is_right).length;
    expect(r.json.result.score).toBe(right);
    expect(result.questions[0]).toMatchObject({ question: '<p>Changed</p>', answer: 2, is_right: false });
  });
});

// ---- import ----

async function xlsx(rows: (string | number | null)[][]): Promise<Buffer> {
  // Builds a real workbook in memory, one sheet row for each array; a null leaves its cell empty.
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Questions');
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}
/**
 * Quotes a cell only if it holds a comma, a double quote or a line feed, and doubles the quotes
 * inside: water, "pure" becomes "water, ""pure""". Rows are joined by CRLF with none after the
 * last.
 */
const csv = (rows: string[][]) => rows.map((r) => r.map((c) => (/[",\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',')).join('\r\n');

/**
 * The second question has a bare "<", which must come out as &lt;: Aiken files are plain text,
 * while questions are stored as HTML.
 */
const AIKEN_GOOD = `What is the unit of resistance?
A. Volt
B) Ohm
C. Ampere
D. Watt
ANSWER: B

Is 2 < 3?
A. Yes
B. No
C. Only on Sundays
D. Never
ANSWER: A
`;

interface GoodCase {
  name: string;
  format: string;
  /**
   * A function, so the file is built when its test runs and not while the tests are being
   * collected.
   */
  file: () => Promise<Buffer | string>;
  /**
   * Just the fields worth checking; other fields of the question may be present without failing
   * the match.
   */
  expected: { question: string; option1: string; answer: number }[];
}
const GOOD: GoodCase[] = [
  {
    name: 'aiken, "." and ")" choices, plain text kept as written',
    format: 'aiken',
    file: async () => AIKEN_GOOD,
    expected: [
      { question: 'What is the unit of resistance?', option1: 'Volt', answer: 2 },
      { question: 'Is 2 &lt; 3?', option1: 'Yes', answer: 1 },
    ],
  },
  {
    name: 'csv with a heading, quoted commas and line breaks, answers as letters and numbers',
    format: 'csv',
    // Starts with a byte order mark, which must not spoil the recognition of the heading. The
    // letter a means answer 1, and the line break inside quotes belongs to the cell rather than
    // starting a new row.
    file: async () =>
      '\uFEFF' +
      csv([
        ['Question', 'Option 1', 'Option 2', 'Option 3', 'Option 4', 'Answer'],
        ['H<sub>2</sub>O is', 'water, "pure"', 'salt', 'air', 'oil', 'a'],
        ['Line\ntwo', '1', '2', '3', '4', '4'],
      ]),
    expected: [
      { question: 'H<sub>2</sub>O is', option1: 'water, "pure"', answer: 1 },
      { question: 'Line\ntwo', option1: '1', answer: 4 },
    ],
  },
  {
    name: 'xlsx without a heading, numbers as cells',
    format: 'xlsx',
    // The row holding only null is blank and must give no question. Number cells become text, 10
    // to "10", and the answer may be the letter C, meaning 3, or the number 2.
    file: () => xlsx([['&alpha; + &beta;', 10, 20, 30, 40, 'C'], [null], ['Second', 'a', 'b', 'c', 'd', 2]]),
    expected: [
      { question: '&alpha; + &beta;', option1: '10', answer: 3 },
      { question: 'Second', option1: 'a', answer: 2 },
    ],
  },
];

interface BadCase {
  name: string;
  format: string;
  file: () => Promise<Buffer | string>;
  /**
   * Where each error is reported, counted from 1: a line in Aiken files, a row with any heading
   * included in the others. Row 0 stands for the file as a whole, when it can't be read or holds
   * no questions.
   */
  rows: number[];
  message?: RegExp;
}
const BAD: BadCase[] = [
  {
    name: 'aiken: no answer line, three choices, an answer not among A-D',
    format: 'aiken',
    file: async () => `Q one\nA. a\nB. b\nC. c\nD. d\n\nQ two\nA. a\nB. b\nC. c\nANSWER: A\n\nQ three\nA. a\nB. b\nC. c\nD. d\nANSWER: E\n\nGood\nA. a\nB. b\nC. c\nD. d\nANSWER: D\n`,
    rows: [1, 7, 18],
  },
  {
    name: 'aiken: a question over two lines',
    format: 'aiken',
    file: async () => 'First half\nsecond half\nA. a\nB. b\nC. c\nD. d\nANSWER: A\n',
    rows: [2],
    message: /capital letter/,
  },
  {
    name: 'csv: a missing option, an answer of 5, a seventh column',
    format: 'csv',
    // There is no heading, so the first question is row 1. The fourth is valid and shows that one
    // good row does not get in when others fail.
    file: async () => csv([['q', 'a', '', 'c', 'd', '1'], ['q', 'a', 'b', 'c', 'd', '5'], ['q', 'a', 'b', 'c', 'd', '1', 'extra'], ['fine', 'a', 'b', 'c', 'd', 'B']]),
    rows: [1, 2, 3],
  },
  {
    name: 'xlsx: rows 3 and 4 faulty under a heading',
    format: 'xlsx',
    // The heading is row 1 and the good question row 2, which puts the faults at 3 and 4.
    file: () => xlsx([['Question', 'Option 1', 'Option 2', 'Option 3', 'Option 4', 'Answer'], ['ok', 'a', 'b', 'c', 'd', 1], ['no answer', 'a', 'b', 'c', 'd'], ['bad', 'a', 'b', 'c', 'd', 'Z']]),
    rows: [3, 4],
  },
  { name: 'xlsx: not a spreadsheet', format: 'xlsx', file: async () => 'question,a,b,c,d,1', rows: [0], message: /not an \.xlsx/ },
  { name: 'csv: an empty file', format: 'csv', file: async () => '', rows: [0], message: /no questions/ },
  { name: 'csv: not UTF-8', format: 'csv', file: async () => Buffer.from([0x71, 0xe9, 0x2c, 0x61]), rows: [0], message: /UTF-8/ },
];

describe('importing questions', () => {
  // Counts in the table itself, so "nothing added" does not rest on what the import reply says.
  const count = async (examId: number) => Number((await app.kavlo.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM exam_questions WHERE exam_id = ?', [examId]))!.n);

  it.each(GOOD)('$name: a dry run shows them, the import adds them after the questions there', async ({ format, file, expected }) => {
    const { exam } = await examWith(1, `Import ${format}`);
    const body = await file();
    // The dry run must list the questions as they would be stored and still report 0 added,
    // leaving just the question the exam began with.
    const dry = await importFile(exam.id, format, body, { dryRun: true });
    expect(dry.status).toBe(200);
    expect(dry.json.added).toBe(0);
    expect(dry.json.questions).toEqual(expected.map((x) => expect.objectContaining(x)));
    expect(await count(exam.id)).toBe(1);

    const done = await importFile(exam.id, format, body);
    expect(done.status).toBe(200);
    expect(done.json.added).toBe(expected.length);
    const stored = await ok('GET', `questions?filter=${encodeURIComponent(JSON.stringify({ exam_id: exam.id }))}`);
    // Position 0 is the question made by examWith; the two from the file follow in file order at 1
    // and 2.
    expect(stored.map((x: { position: number }) => x.position)).toEqual([0, 1, 2]);
    expect(stored.slice(1)).toEqual(expected.map((x) => expect.objectContaining(x)));
    // An import is logged under the exam's id, unlike a single question's create.
    const row = await app.kavlo.db.get<{ after: string }>("SELECT after FROM audit_log WHERE resource = 'questions' AND action = 'import' AND record_id = ?", [String(exam.id)]);
    expect(row).toBeDefined();
  });

  it.each(BAD)('$name: 422 naming every faulty row, nothing added', async ({ format, file, rows, message }) => {
    const { exam } = await examWith(0, `Faulty ${format}`);
    const r = await importFile(exam.id, format, await file());
    expect(r.status).toBe(422);
    // The whole list is compared, so a missed row, an extra error or a different order fails.
    expect(r.json.errors.map((e: { row: number }) => e.row)).toEqual(rows);
    for (const e of r.json.errors) expect(e.message).toEqual(expect.any(String));
    if (message) expect(r.json.errors[0].message).toMatch(message);
    expect(await count(exam.id)).toBe(0);
  });

  it('refuses an unknown format, an unknown exam, a file past the limit, and a viewer', async () => {
    const { exam } = await examWith(0, 'Limits');
    expect((await importFile(exam.id, 'docx', AIKEN_GOOD)).status).toBe(422);
    expect((await importFile(999999, 'aiken', AIKEN_GOOD)).status).toBe(404);
    expect((await importFile(exam.id, 'aiken', AIKEN_GOOD, { role: 'viewer' })).status).toBe(403);
    // Nine megabytes of one letter, which must be turned away for its size with 413, not for its
    // content with 422.
    expect((await importFile(exam.id, 'csv', Buffer.alloc(9 * 1024 * 1024, 0x61))).status).toBe(413);
    expect(await count(exam.id)).toBe(0);
  });
});

// ---- results ----

describe('results', () => {
  let exam: { id: number };
  let questions: { id: number; answer: number }[];
  // Filled once and used by the tests below, which also add attempts: four to begin with, a fifth
  // from the retake and a sixth from the export test. Their expected counts and ranks hold only in
  // that order.
  const takers: { id: number; token: string; score: number }[] = [];

  beforeAll(async () => {
    ({ exam, questions } = await examWith(4, 'Ranked'));
    // Scores 4, 2, 2 and 0: ranks 1, 2, 2, 4. Wrong answers pick the option after the right one.
    const plans = [4, 2, 2, 0];
    for (const [k, right] of plans.entries()) {
      const s = await student(`ranked${k}@kavlo.test`);
      // The first `right` questions are answered correctly and the rest wrongly. (ans % 4) + 1
      // turns 1 into 2 and 4 into 1, so a wrong pick is still one of the four options.
      const r = await take(s.token, exam.id, (i, ans) => (i < right ? ans : (ans % 4) + 1));
      takers.push({ ...s, score: r.score });
    }
  });
  // Encodes any JSON value for the query string; despite its name it serves sort and range too.
  const filter = (f: object) => encodeURIComponent(JSON.stringify(f));

  // One exam's ranks come from its score counts, any other list's from a count per row, and a
  // search joins the students first: a later page reads the same on each.
  it.each([
    ['one exam', () => ({ exam_id: exam.id }), [1, 2], 'results 1-2/4', [[2, 2], [2, 2]]],
    ['one exam, searched by its takers', () => ({ exam_id: exam.id, q: 'ranked' }), [2, 3], 'results 2-3/4', [[2, 2], [0, 4]]],
    ['one student', () => ({ student_id: takers[1]!.id }), [0, 9], 'results 0-0/1', [[2, 2]]],
    ['a page past the end', () => ({ exam_id: exam.id }), [8, 9], 'results */4', []],
  ] as const)('pages %s with its ranks and total', async (_label, f, range, contentRange, pairs) => {
    // Ranges count from 0 and include both ends, so [1, 2] asks for the second and third rows. A
    // page past the end still answers 200, with an empty list and the total.
    const r = await api('GET', `results?filter=${filter(f())}&sort=${filter(['score', 'DESC'])}&range=${filter(range)}`, undefined, 'viewer');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-range')).toBe(contentRange);
    // Ranks are places in the whole exam, not on the page or in the list: a student listed alone
    // still shows rank 2.
    expect(r.json.map((x: { score: number; rank: number }) => [x.score, x.rank])).toEqual(pairs);
  });

  it('lists an exam\'s attempts with score, time and rank, and one student\'s every attempt', async () => {
    const r = await api('GET', `results?filter=${filter({ exam_id: exam.id })}&sort=${filter(['score', 'DESC'])}`, undefined, 'viewer');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-range')).toBe('results 0-3/4');
    expect(r.json.map((x: { score: number; rank: number }) => [x.score, x.rank])).toEqual([[4, 1], [2, 2], [2, 2], [0, 4]]);
    expect(r.json[0]).toMatchObject({ exam_id: exam.id, student_id: takers[0]!.id, taken_at: expect.any(String) });
    // The student who scored 0 takes the exam again, now fully right. This fifth attempt is the
    // one the analysis test counts.
    const again = await take(takers[3]!.token, exam.id, (_i, ans) => ans);
    expect(again.score).toBe(4);
    const mine = await api('GET', `results?filter=${filter({ student_id: takers[3]!.id })}`, undefined, 'accounts');
    expect(mine.json.map((x: { score: number }) => x.score).sort()).toEqual([0, 4]);
    // Even the owner gets 404 for deleting a result, though the attempt was made just above.
    expect((await api('DELETE', `results/${again.attempt_id}`, undefined, 'owner')).status).toBe(404);
  });

  it('counts each option chosen per question and names the most missed first', async () => {
    const r = await api('GET', `exams/${exam.id}/analysis`, undefined, 'viewer');
    expect(r.status).toBe(200);
    // The four attempts of the setup and the one retake.
    expect(r.json.attempts).toBe(5);
    const byQ = new Map(r.json.questions.map((x: { question_id: number }) => [x.question_id, x]));
    // Question 4 (answer 4): right only in the two full-mark attempts; the others chose 1.
    const q4 = byQ.get(questions[3]!.id) as { answered: number; right: number; chose: Record<string, number> };
    expect(q4).toMatchObject({ answered: 5, right: 2, chose: { none: 0, 1: 3, 2: 0, 3: 0, 4: 2 } });
    // Question 1 was missed only by the student planned for 0, who chose option 2 in place of 1;
    // the other four attempts have it right.
    const q1 = byQ.get(questions[0]!.id) as { right: number; chose: Record<string, number> };
    expect(q1).toMatchObject({ right: 4, chose: { 1: 4, 2: 1 } });
    // Missed 3, 3, 1 and 1 times; ties in the exam's order.
    expect(r.json.most_missed).toEqual([2, 3, 0, 1].map((i) => questions[i]!.id));
  });

  it('exports the rows as CSV and as a spreadsheet, formulas made inert', async () => {
    const odd = await student('odd@kavlo.test');
    // The name is set in the database directly, so the export meets the raw formula whatever
    // checks a name might pass elsewhere.
    await app.kavlo.db.run("UPDATE students SET name = '=HYPERLINK(\"x\")' WHERE id = ?", [odd.id]);
    // An answer of 0 matches none of the options 1 to 4, so this sixth attempt scores 0.
    await take(odd.token, exam.id, () => 0);
    const res = await fetch(urlOf(app, `/admin/api/results/export?format=csv&filter=${filter({ exam_id: exam.id })}`), { headers: { cookie: cookies.viewer! } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    const lines = (await res.text()).trim().split('\r\n');
    expect(lines[0]).toBe('Result,Exam id,Exam,Marks,Student id,Student,Email,Score,Rank,Taken at');
    // The heading and six attempts.
    expect(lines).toHaveLength(7);
    // The apostrophe put before "=" makes a spreadsheet take the cell as text; the quotes within
    // the name are then doubled as CSV requires.
    expect(lines.find((l) => l.includes('odd@kavlo.test'))).toContain(`"'=HYPERLINK(""x"")"`);
    // Score and rank are the two columns before the last. Counting from the end keeps this right
    // even if a quoted name or title earlier in the line held a comma.
    const ranks = lines.slice(1).map((l) => l.split(',').slice(-3, -1).join(':'));
    // Scores 4, 4, 2, 2, 0, 0 rank 1, 1, 3, 3, 5, 5. The pairs are sorted because the request asks
    // for no order.
    expect(ranks.sort()).toEqual(['0:5', '0:5', '2:3', '2:3', '4:1', '4:1']);

    const x = await fetch(urlOf(app, `/admin/api/results/export?format=xlsx&filter=${filter({ exam_id: exam.id })}`), { headers: { cookie: cookies.viewer! } });
    expect(x.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await x.arrayBuffer());
    const sheet = book.worksheets[0]!;
    expect(sheet.rowCount).toBe(7);
    // ExcelJS counts rows and cells from 1, so this is the eighth heading, in the same place as in
    // the CSV.
    expect(sheet.getRow(1).getCell(8).value).toBe('Score');
    expect((await fetch(urlOf(app, '/admin/api/results/export?format=pdf'), { headers: { cookie: cookies.viewer! } })).status).toBe(422);
  });

  it('pages a long export by id, every row once and in order', async () => {
    const other = await ok('POST', 'exams', { title: 'Long', month: 'May', marks: 1 });
    const s = await student('many@kavlo.test');
    const now = new Date().toISOString();
    const total = 2345;
    // The attempts are written straight to the table, as taking the exam over two thousand times
    // through the app would be slow.
    await app.kavlo.db.transaction(async (tx) => {
      for (let i = 0; i < total; i += 500) {
        // Up to 500 rows go in one statement, which bounds it to 2500 values: four full batches
        // and a last one of 345.
        const n = Math.min(500, total - i);
        await tx.run(
          `INSERT INTO exam_attempts (exam_id, student_id, started_at, submitted_at, score) VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?)').join(', ')}`,
          Array.from({ length: n }, (_, k) => [other.id, s.id, now, now, (i + k) % 2]).flat(),
        );
      }
    });
    // No format is given, and the reply is read as CSV.
    const res = await fetch(urlOf(app, `/admin/api/results/export?filter=${filter({ exam_id: other.id })}`), { headers: { cookie: cookies.owner! } });
    const ids = (await res.text()).trim().split('\r\n').slice(1).map((l) => Number(l.split(',')[0]));
    expect(ids).toHaveLength(total);
    // Strictly rising ids rule out repeats and disorder; together with the exact count they show
    // that no row was lost between pages.
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
  });
});

// ---- roles ----

describe('who may do what', () => {
  let exam: { id: number };
  beforeAll(async () => {
    exam = (await examWith(1, 'Roles')).exam;
  });
  // Each entry is a function because the exam's id is known only after beforeAll, while this table
  // is built earlier, when the tests are collected.
  const ROUTES: Record<string, () => Promise<{ method: Method; url: string; payload?: unknown }>> = {
    'list exams': async () => ({ method: 'GET', url: 'exams' }),
    'add exam': async () => ({ method: 'POST', url: 'exams', payload: { title: 't', month: 'm', marks: 1 } }),
    'edit exam': async () => ({ method: 'PUT', url: `exams/${exam.id}`, payload: { title: 'Roles' } }),
    'list questions': async () => ({ method: 'GET', url: `questions?filter=${encodeURIComponent(JSON.stringify({ exam_id: exam.id }))}` }),
    'add question': async () => ({ method: 'POST', url: 'questions', payload: { exam_id: exam.id, ...q(9) } }),
    'list results': async () => ({ method: 'GET', url: 'results' }),
    analysis: async () => ({ method: 'GET', url: `exams/${exam.id}/analysis` }),
  };
  //                         owner editor accounts viewer nobody
  const EXPECTED: Record<string, number[]> = {
    'list exams': [200, 200, 200, 200, 401],
    'add exam': [200, 200, 403, 403, 401],
    'edit exam': [200, 200, 403, 403, 401],
    'list questions': [200, 200, 200, 200, 401],
    'add question': [200, 200, 403, 403, 401],
    'list results': [200, 200, 200, 200, 401],
    analysis: [200, 200, 200, 200, 401],
  };
  // Must stay in the order of the columns above, since each expected status is picked by its index
  // here.
  const WHO = ['owner', 'editor', 'accounts', 'viewer', 'nobody'] as const;
  // Every route is paired with every caller, 7 by 5, so each of the 35 combinations is a test with
  // its own name.
  const CASES = Object.entries(EXPECTED).flatMap(([route, s]) => WHO.map((who, i) => [route, who, s[i]!] as const));
  it.each(CASES)('%s as %s answers %i', async (route, who, status) => {
    const req = await ROUTES[route]!();
    // "nobody" sends no cookie at all and expects 401, not signed in, whereas a signed-in role
    // without the right gets 403. Allowed writes really happen, so the owner's and the editor's
    // runs each leave their rows behind.
    const r = await adminCall(app, { ...req, url: `/admin/api/${req.url}`, cookie: who === 'nobody' ? null : cookies[who]! });
    expect(r.status).toBe(status);
  });
});
