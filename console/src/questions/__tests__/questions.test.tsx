/*
 * Tests the question preview, the import helpers and the results helpers. The first group works on
 * strings and static markup alone. The second starts a server and calls the console's own request
 * functions against it, with the global fetch replaced for that time. Its single test is a chain
 * in which each step needs the ones before: staff, sign-in, exam, import, analysis, export.
 */
import type { FastifyInstance } from 'fastify';
import { renderToStaticMarkup } from 'react-dom/server';

import { adminCall, createStaff, signIn, TestClock } from '../../../../server/__tests__/admin_helpers';
import { newServer, urlOf } from '../../../../server/__tests__/helpers';
import { browserFetch } from '../../__tests__/browser_fetch';
import { createAuthProvider } from '../../authProvider';
import { fetchAnalysis } from '../../results/Analysis';
import { exportUrl } from '../../results/ResultList';
import { ExamHtml } from '../ExamHtml';
import { wrapSelection } from '../HtmlInput';
import { formatOf, sendImport } from '../ImportDialog';

describe('the question preview', () => {
  it.each([
    ['superscript, subscript and symbols', '<p>10<sup>3</sup> Ω, H<sub>2</sub>O, 5 ± 0.1 °C, √2, α</p>', ['<sup>3</sup>', '<sub>2</sub>', 'Ω', '±', '°', '√', 'α'], []],
    ['a script and a handler the app would drop', '<p>x</p><script>alert(1)</script><img src="https://cdn.example/a.png" onerror="alert(2)">', ['<img src="https://cdn.example/a.png" alt="">'], ['<script', 'onerror', 'alert']],
    ['a link the app does not follow', '<a href="javascript:alert(1)">go</a>', ['go'], ['javascript:', 'href']],
  ])('draws %s as the exam shows it', (_name, html, kept, dropped) => {
    const out = renderToStaticMarkup(<ExamHtml html={html} />);
    expect(out).toMatch(/kavlo-html-exam/);
    for (const k of kept) expect(out).toContain(k);
    for (const d of dropped) expect(out).not.toContain(d);
  });

  // The end offset is exclusive: 6 to 7 picks the 2 in "E = mc2". Equal offsets mean a caret with
  // nothing selected, so the symbol is inserted at that point.
  it.each([
    ['wraps the selection', 'E = mc2', 6, 7, '<sup>', '</sup>', 'E = mc<sup>2</sup>'],
    ['inserts a symbol at the caret', 'R = 5 ', 6, 6, 'Ω', '', 'R = 5 Ω'],
  ])('%s', (_name, text, start, end, before, after, expected) => {
    expect(wrapSelection(text, start, end, before, after).text).toBe(expected);
  });

  it('takes the import format from the file name', () => {
    // The case of the extension does not matter, .txt counts as aiken, and an unknown extension
    // gives null.
    expect(['q.xlsx', 'Q.CSV', 'bank.txt', 'notes.docx'].map(formatOf)).toEqual(['xlsx', 'csv', 'aiken', null]);
  });
});

describe('import and results against the server', () => {
  let app: FastifyInstance;
  const clock = new TestClock();
  let saved: typeof fetch;
  beforeAll(async () => {
    app = await newServer({ settings: { clock: clock.read } as never });
    saved = globalThis.fetch;
  });
  afterAll(async () => {
    // The replaced fetch is global, so it is put back for whatever runs next in the same
    // environment.
    globalThis.fetch = saved;
    await app?.close();
  });

  it('dry-runs a file, lists its faulty rows, adds a good one, and reads the analysis', async () => {
    const editor = await createStaff(app, 'editor');
    const cookie = await signIn(app, editor, clock);
    const exam = (await adminCall(app, { method: 'POST', url: '/admin/api/exams', payload: { title: 'Console', month: 'June', marks: 2 }, cookie })).json;
    // The console's helpers take no cookie argument, so fetch is replaced first and the sign-in
    // then goes through the console's auth provider. The adminCall requests keep using the cookie
    // from above.
    globalThis.fetch = browserFetch(new URL(urlOf(app, '/')).origin);
    await createAuthProvider().login({ email: editor.email, password: editor.password });

    // Row 1 is complete. Row 2 has an empty option 4 and the answer 9; the single error expected
    // for it names option 4.
    const bad = new Blob(['question,a,b,c,d,1\nsecond,a,b,c,,9\n']);
    const faulty = await sendImport(exam.id, 'csv', bad, true);
    expect(faulty.status).toBe(422);
    expect(faulty.json.errors).toEqual([{ row: 2, message: expect.stringMatching(/option 4/) }]);

    // The answer may be a letter or a number: B is read as 2, and 4 stays 4.
    const good = new Blob(['Q<sup>2</sup>,a,b,c,d,B\nQ two,a,b,c,d,4\n']);
    const dry = await sendImport(exam.id, 'csv', good, true);
    expect(dry.json).toMatchObject({ added: 0, questions: [{ row: 1, answer: 2 }, { row: 2, answer: 4 }] });
    // The exam's own count shows that the dry run stored nothing before the same file is sent for
    // real.
    expect((await adminCall(app, { method: 'GET', url: `/admin/api/exams/${exam.id}`, cookie })).json.questions).toBe(0);
    const added = await sendImport(exam.id, 'csv', good, false);
    expect(added.json.added).toBe(2);

    const analysis = await fetchAnalysis(exam.id);
    expect(analysis).toMatchObject({ attempts: 0, questions: [{ question: 'Q<sup>2</sup>', answered: 0 }, { question: 'Q two' }] });
    await expect(fetchAnalysis(999999)).rejects.toThrow(/No such exam/);

    const csv = await fetch(exportUrl({ exam_id: exam.id, q: '' }, 'csv'));
    expect(csv.status).toBe(200);
    // Nobody has taken the exam, so one line is expected. Without trim, a closing line break would
    // count as a second, empty line.
    expect((await csv.text()).trim().split('\r\n')).toHaveLength(1);
  });
});
