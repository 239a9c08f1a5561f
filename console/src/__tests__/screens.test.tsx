// The screens where a fault would cost an office most, drawn against a real server: the import
// dialog's faulty rows, the question analysis, the refund dialog's limit and second factor, the
// grant dialog's plans, a plan's withdrawal, and a picture that questions still show.
import { act } from 'react';

import { bearer, call } from '../../../server/__tests__/helpers';
import { createStudent } from '../../../server/testing';
import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';
import { RefundButton } from '../orders/OrderShow';
import { PlanRemoval } from '../plans/PlanList';
import { ImportDialog } from '../questions/ImportDialog';
import { QuestionCreate } from '../questions/QuestionEdit';
import { Analysis } from '../results/Analysis';
import { DisableButton, GrantButton } from '../students/StudentShow';
import { button, click, draw, field, type Kit, pick, pickFile, startKit, text, textArea, type, until } from './screen_kit';

/**
 * One server and one database serve all the tests below, so records made by one test are still
 * there for the next. Tests that change shared records put them back at their end.
 */
let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(async () => {
  await kit?.close();
});

/**
 * Reads the database directly, past the admin API and the screen. A COUNT without grouping gives
 * one row even when nothing matches, so the result is 0 and never a missing row.
 */
const countOf = async (sql: string, params: (string | number)[] = []) => Number((await kit.app.kavlo.db.get<{ n: number }>(sql, params))!.n);

describe('the question editor', () => {
  it('wraps the selection in a superscript, inserts a symbol, previews both as the exam draws them, and saves them', async () => {
    await kit.signIn('editor');
    const exam = (await kit.api('POST', 'exams', { title: 'Powers of ten', month: 'August', marks: 1 })).json;
    const screen = draw(<QuestionCreate />, { resource: 'questions' });
    const question = await until(() => textArea('Question'), 'the question field');
    // The "3" stands at index 7 of this text, which is why the selection below runs from 7 to 8
    // and leaves the space before it outside the tag.
    await type(question, 'R = 10 3');
    // "3" selected, then superscript; the caret at the end, then Ω.
    question.setSelectionRange(7, 8);
    await click(document.querySelector('[data-testid="html-question"] [aria-label="x² Superscript"]'));
    expect(question.value).toBe('R = 10 <sup>3</sup>');
    // The tags have made the value longer: 7 characters plus the 12 of `<sup>3</sup>` put the end
    // at 19. Setting the caret there keeps the symbol outside the superscript.
    question.setSelectionRange(question.value.length, question.value.length);
    await click(document.querySelector('[data-testid="html-question"] [aria-label^="Insert Ω"]'));
    expect(question.value).toBe('R = 10 <sup>3</sup>Ω');
    const preview = document.querySelector('[aria-label="Preview as the exam shows it"]')!;
    // Looks at `innerHTML`, not the text, because markup shown as plain characters would read
    // `&lt;sup&gt;` here and fail.
    await until(() => preview.innerHTML.includes('<sup>3</sup>Ω'), 'the preview');

    // Typed one after another, since each `type` runs inside React's `act` and overlapping `act`
    // calls are not supported.
    for (const n of [1, 2, 3, 4]) await type(textArea(`Option ${n}`), `${n} kΩ`);
    await pick('Exam', 'Powers of ten');
    await pick('Right answer', 'Option 2');
    await click(button('Save'));
    await until(() => /Saved/.test(text()), 'the save');
    // Reads the stored row itself: the markup must arrive unchanged, and the choice "Option 2"
    // must become the number 2.
    const stored = await kit.app.kavlo.db.get<{ question: string; answer: number }>('SELECT question, answer FROM exam_questions WHERE exam_id = ?', [exam.id]);
    expect(stored).toEqual({ question: 'R = 10 <sup>3</sup>Ω', answer: 2 });
    screen.unmount();
  });
});

describe('the import dialog', () => {
  it('lists every faulty row of a file with its reason and adds nothing; a good file shows what it adds, then adds it', async () => {
    await kit.signIn('editor');
    const exam = (await kit.api('POST', 'exams', { title: 'Imported', month: 'May', marks: 2 })).json;
    const screen = draw(<ImportDialog examId={exam.id} />, { resource: 'questions' });
    await click(button('Import questions'));
    const input = await until(() => document.getElementById('import-file') as HTMLInputElement | null, 'the file input');

    // Row 2 has no answer and row 4 has an empty fourth option, while rows 1 and 3 are good, one
    // answered by number and the other by letter. There is no heading line, so the first line of
    // the file counts as row 1.
    await pickFile(input, new File(['good one,a,b,c,d,1\nno answer,a,b,c,d,\nfine,a,b,c,d,D\nthree options,a,b,c,,2\n'], 'bank.csv'));
    const faulty = await until(() => document.querySelector('table[aria-label="Faulty rows"]'), 'the faulty rows');
    const rows = [...faulty.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    expect(rows.map((r) => r[0])).toEqual(['2', '4']);
    expect(rows[1]![1]).toMatch(/option 4/i);
    expect(text()).toMatch(/2 faulty rows: nothing was imported/);
    // `button` compares a string with the whole label, so this finds the button only while it
    // reads plain "Add". With a good file the label carries the count, as in "Add 2 questions".
    expect(button('Add')!.disabled).toBe(true);
    // Rows 1 and 3 were good, yet they are not stored either: one faulty row holds back the whole
    // file.
    expect(await countOf('SELECT COUNT(*) AS n FROM exam_questions WHERE exam_id = ?', [exam.id])).toBe(0);

    // Goes into the same input as the faulty file, so the dialog must drop the earlier faults and
    // check afresh.
    await pickFile(input, new File(['Q<sup>2</sup>,a,b,c,d,B\nQ two,a,b,c,d,4\n'], 'bank.csv'));
    const add = await until(() => button('Add 2 questions'), 'the add button');
    expect(document.querySelector('table[aria-label="Questions to add"]')!.querySelectorAll('tbody tr')).toHaveLength(2);
    // Seen, not yet added.
    expect(await countOf('SELECT COUNT(*) AS n FROM exam_questions WHERE exam_id = ?', [exam.id])).toBe(0);
    await click(add);
    // The rows are counted only after the preview has gone, because the click returns before the
    // server has finished adding them.
    await until(() => !document.querySelector('table[aria-label="Questions to add"]'), 'the dialog to close');
    expect(await countOf('SELECT COUNT(*) AS n FROM exam_questions WHERE exam_id = ?', [exam.id])).toBe(2);
    screen.unmount();
  });
});

describe('the question analysis', () => {
  it('counts who chose which option and puts the most missed question first', async () => {
    await kit.signIn('editor');
    const exam = (await kit.api('POST', 'exams', { title: 'Analysed', month: 'July', marks: 2, is_active: true })).json;
    // Builds the body of one question; `answer` is the number of the right option, counted from 1.
    const q = (n: number, answer: number) => ({ exam_id: exam.id, question: `<p>Q${n}</p>`, option1: 'a', option2: 'b', option3: 'c', option4: 'd', answer });
    const first = (await kit.api('POST', 'questions', q(1, 1))).json;
    const second = (await kit.api('POST', 'questions', q(2, 2))).json;
    // Three students: question 1 right twice, question 2 never (option 3, 3, 4).
    for (const [a1, a2] of [[1, 3], [1, 3], [2, 4]]) {
      // A new student for each pair of answers, so the analysis has three separate attempts to
      // count.
      const s = await createStudent(kit.app);
      await call(kit.app, { method: 'GET', url: '/api/fetch-exams', headers: bearer(s.token) });
      const r = await call(kit.app, { method: 'POST', url: '/api/submit-exam', headers: bearer(s.token), payload: { exam_id: exam.id, answers: [{ question_id: first.id, answer: a1 }, { question_id: second.id, answer: a2 }] } });
      // Checked inside the loop so that a refused submission fails here and not later as a
      // puzzling count.
      expect(r.status).toBe(200);
    }
    const screen = draw(<Analysis examId={exam.id} />);
    const table = await until(() => document.querySelector('table[aria-label="Options chosen per question"]'), 'the analysis');
    expect(text()).toContain('3 attempts');
    const missed = [...document.querySelectorAll('ol li')].map((li) => li.textContent);
    // Question 2 wants option 2 and got 3, 3 and 4, so all three missed it. Question 1 wants
    // option 1 and got 1, 1 and 2, one miss in three, or 33%. The list is ordered by misses, while
    // the table below stays in question order.
    expect(missed[0]).toBe('Question 2: missed by 3 of 3 (100%)');
    expect(missed[1]).toBe('Question 1: missed by 1 of 3 (33%)');
    const rows = [...table.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    // #, question, right, options 1-4 (the right one ticked), none.
    expect(rows[0]!.slice(2)).toEqual(['67%', '2 ✓', '1', '0', '0', '0']);
    expect(rows[1]!.slice(2)).toEqual(['0%', '0', '0 ✓', '2', '1', '0']);
    screen.unmount();
  });
});

describe('the refund dialog', () => {
  it('refuses more than is left before asking the server, and shows the server\'s refusal of a wrong code', async () => {
    const member = await kit.signIn('accounts');
    const orderId = await kit.paidOrder();
    // Refunding 150 of the 199 paid leaves the 49 that the dialog has to respect. `kit.code` moves
    // the clock on first, so this code differs in time step from the one used to sign in.
    expect((await kit.api('POST', 'refunds', { order_id: orderId, amount: 150, reason: 'left early', code: kit.code(member) })).json.status).toBe('completed');
    const order = (await kit.api('GET', `orders/${orderId}`)).json;
    expect(order.refundable).toBe(49);
    const screen = draw(<RefundButton />, { resource: 'orders', record: order });
    await click(await until(() => button('Refund'), 'the refund button'));
    const amount = await until(() => field('Amount (₹)'), 'the amount field');
    // The dialog starts with the whole remainder filled in.
    expect(amount.value).toBe('49');

    await type(amount, '50');
    await type(field('Reason'), 'the rest');
    // With reason and code filled in as well, the amount is the one field left that can keep the
    // button disabled.
    await type(field('Code from your authenticator app'), '123456');
    // A function, so that each use finds the button as it is drawn at that moment. The search
    // stays inside the dialog because the button that opened it is also called "Refund".
    const send = () => [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Refund') as HTMLButtonElement;
    expect(text()).toContain('At most ₹49 is left to refund.');
    expect(send().disabled).toBe(true);

    await type(amount, '49');
    expect(send().disabled).toBe(false);
    await click(send());
    await until(() => /code is wrong/.test(text()), 'the refusal');
    // The one row is the earlier refund of 150; the refused attempt must neither add a row nor
    // lower what is left.
    expect(await countOf('SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?', [orderId])).toBe(1);
    expect((await kit.api('GET', `orders/${orderId}`)).json.refundable).toBe(49);
    screen.unmount();
  });
});

describe("a student's page", () => {
  it('offers only plans on sale in the grant dialog', async () => {
    await kit.signIn('accounts');
    const plan = (await kit.api('POST', 'plans', { name: 'Old Evening Batch', number: 2, price: 300, description: '<p>x</p>' })).json;
    const live = (await kit.api('POST', 'plans', { name: 'Morning Batch', number: 1, price: 150, description: '<p>x</p>' })).json;
    expect((await kit.api('PUT', `plans/${plan.id}`, { withdrawn: true })).json.withdrawn).toBe(true);
    // The range is inclusive, so `[0,0]` asks for the first student only. Earlier tests have put
    // students into the shared database.
    const student = (await kit.api('GET', 'students?range=[0,0]')).json[0];
    const screen = draw(<GrantButton />, { resource: 'students', record: student });
    await click(button('Grant a plan'));
    const select = await until(() => document.querySelector('[role="dialog"] [role="combobox"]'), 'the plan picker');
    // A MUI select opens on `mousedown`; a plain click would leave it shut.
    await act(async () => select.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 })));
    const options = await until(() => {
      const list = [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent ?? '');
      // Holds back the list until the plan on sale is in it. Without that, the withdrawn plan
      // would also be absent from a list that has not loaded yet, and the next check would prove
      // nothing.
      return list.some((o) => o.startsWith(live.name)) ? list : null;
    }, 'the plans on sale');
    expect(options.some((o) => o.startsWith('Old Evening Batch'))).toBe(false);
    expect(options).toContain('Morning Batch (1 months, ₹150)');
    screen.unmount();
  });

  it('disables the student and enables them again', async () => {
    await kit.signIn('accounts');
    const student = (await kit.api('GET', 'students?range=[0,0]')).json[0];
    // Forces `disabled` to false in the record, so the button offers "Disable" whatever the list
    // returned.
    const screen = draw(<DisableButton />, { resource: 'students', record: { ...student, disabled: false } });
    await click(button('Disable'));
    await until(() => /every session of the student has ended/.test(text()), 'the notice');
    expect((await kit.api('GET', `students/${student.id}`)).json.disabled).toBe(true);
    screen.unmount();
    // Enables the student again through the API, as later tests share the same database.
    await kit.api('PUT', `students/${student.id}`, { disabled: false });
  });
});

describe('removals', () => {
  it('withdraws a plan students hold after one question', async () => {
    await kit.signIn('accounts');
    const plan = (await kit.api('GET', 'plans/1')).json;
    // Makes sure this is the case of a plan in use. The paid order of the refund test is for plan
    // 1, so this test leans on that one having run.
    expect(plan.holders + plan.orders).toBeGreaterThan(0);
    const screen = draw(<PlanRemoval />, { resource: 'plans', record: plan });
    await click(await until(() => button('Withdraw'), 'the withdraw button'));
    // Searched for inside the dialog, because the button on the page carries the same word.
    const yes = await until(() => [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Withdraw'), 'the question');
    await click(yes);
    await until(() => !document.querySelector('[role="dialog"]'), 'the question to close');
    // A second question, warning of what else would go, must not follow the first.
    expect(text()).not.toMatch(/takes more with it/);
    await until(() => text().includes('Withdrawn from sale'), 'the notice of what was done');
    expect((await kit.api('GET', 'plans/1')).json.withdrawn).toBe(true);
    screen.unmount();
    // Puts plan 1 back on sale, since `paidOrder` buys it.
    await kit.api('PUT', 'plans/1', { withdrawn: false });
  });

  it('says why a picture a question shows is not removed, and keeps it', async () => {
    await kit.signIn('editor');
    // Only the record is inserted, with no picture behind it. Its id has to match the name in the
    // question's `/content/meter.png`, which is what ties the two together.
    await kit.app.kavlo.db.run("INSERT INTO files (id, name, kind, content_type, size, created_at) VALUES ('meter.png', 'meter.png', 'image', 'image/png', 1, ?)", [new Date().toISOString()]);
    const exam = (await kit.api('POST', 'exams', { title: 'Meters', month: 'June', marks: 1 })).json;
    await kit.api('POST', 'questions', { exam_id: exam.id, question: '<p>Read it</p><img src="/content/meter.png">', option1: 'a', option2: 'b', option3: 'c', option4: 'd', answer: 1 });
    const file = (await kit.api('GET', 'files/meter.png')).json;
    const screen = draw(<ConfirmDeleteButton final />, { resource: 'files', record: file });
    await click(await until(() => button('Delete'), 'the delete button'));
    await click(await until(() => [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Delete'), 'the question'));
    await until(() => /Not removed/.test(text()), 'the refusal');
    expect(text()).toContain('This picture is shown by question 1 of "Meters": take it out of the questions first.');
    // The refusal must hold on the server too: the record can still be fetched.
    expect((await kit.api('GET', 'files/meter.png')).status).toBe(200);
    screen.unmount();
  });
});
