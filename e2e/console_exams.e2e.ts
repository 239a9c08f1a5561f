// Exams in the console: an editor writes an exam with a superscript and a Greek letter, imports
// 50 questions from a spreadsheet (a faulty one first refused, row by row), opens the exam; a
// student takes it in the app; the editor sees the result, the answers as scored and the
// question analysis.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import { type App, eventually, logIn, shot, startApp } from './support/app';
import { addStaffFromCommandLine, consolePage, consoleShots, settled, signIn, type StaffMember } from './support/console';

/**
 * beforeAll writes this record into the fixtures file the server starts with, so the student can
 * log in without registering first. The email also picks out the attempt's row in the results.
 */
const STUDENT = { name: 'Asha Patil', email: 'asha.exams@kavlo.test', phone: '9811100077', password: 'Asha@2027' };
/**
 * The secret stays null until beforeAll stores the one the command line returns, which has to
 * happen before the test hands this object to signIn.
 */
const EDITOR: StaffMember = { email: 'exams.editor@kavlo.test', password: 'exam editor pass phrase', secret: null };
/**
 * Goes unescaped into regular expressions and into a quoted attribute selector. A new title must
 * therefore hold no double quote and no pattern character such as a bracket, a plus or a question
 * mark.
 */
const TITLE = 'Ohm and Power – Unit 7';
const photo = consoleShots('console-exams');

/**
 * Each row follows the header's order: question, four options, answer letter. The header takes
 * sheet row 1, so rows[0] lands in sheet row 2, and the row numbers expected of the import count
 * from there.
 */
async function spreadsheet(path: string, rows: (string | number)[][]): Promise<void> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Questions');
  sheet.addRow(['Question', 'Option 1', 'Option 2', 'Option 3', 'Option 4', 'Answer']);
  for (const r of rows) sheet.addRow(r);
  await book.xlsx.writeFile(path);
}

// A required field's label carries an asterisk.
const textarea = (page: Page, label: string) => page.getByRole('textbox', { name: new RegExp(`^${label}( \\*)?$`) });

describe('exams in the console', () => {
  let app: App;
  let dir: string;
  let env: Record<string, string>;
  let good: string;
  let faulty: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavlo-console-exams-'));
    const fixtures = join(dir, 'fixtures.json');
    writeFileSync(fixtures, JSON.stringify({ students: [STUDENT] }));
    // The server and the staff command line both get this DATA_DIR, so the editor is added to the
    // same data the server reads.
    env = { DATA_DIR: join(dir, 'data') };
    app = await startApp({ serverEnv: { ...env, KAVLO_FIXTURES: fixtures } });
    EDITOR.secret = (await addStaffFromCommandLine('editor', EDITOR.email, EDITOR.password, env)).secret;
    good = join(dir, 'unit7.xlsx');
    // At 1 A the power in watts equals the resistance, so option A is right in every row: i = 0
    // gives 1 Ω and 1 W, i = 49 gives 50 Ω and 50 W. The first row offers 2 W twice, as options 2
    // and 4, and still has to count among the 50.
    await spreadsheet(
      good,
      Array.from({ length: 50 }, (_, i) => [`Power in a ${i + 1} Ω resistor at 1 A is`, `${i + 1} W`, `${i + 2} W`, '0 W', `${(i + 1) * 2} W`, 'A']),
    );
    faulty = join(dir, 'faulty.xlsx');
    // One valid row leads the two bad ones, to show that the fault list leaves it out and that it
    // is not added on its own.
    await spreadsheet(faulty, [['Fine', 'a', 'b', 'c', 'd', 'B'], ['No answer', 'a', 'b', 'c', 'd', ''], ['Bad', 'a', 'b', 'c', 'd', 'Z']]);
  });
  afterAll(async () => {
    // The app is undefined if beforeAll failed early, hence the optional call. It closes before
    // its data folder is deleted.
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('an editor writes an exam, imports questions, opens it; a student takes it; the editor reads the result', async () => {
    // The editor works on this page and the student on app.page, so the exams list can stay open
    // here while the exam is taken.
    const { context, page } = await consolePage(app.context.browser()!);
    await signIn(page, app.baseUrl, EDITOR);

    // A closed exam, then its first question typed with the toolbar.
    await page.getByRole('menuitem', { name: 'Exams' }).click();
    await settled(page);
    await page.getByRole('link', { name: 'Create' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill(TITLE);
    await page.getByRole('textbox', { name: /^Month/ }).fill('July');
    // One typed question and 50 imported ones at one mark each; the score is later read against
    // this total.
    await page.getByRole('spinbutton', { name: 'Total marks' }).fill('51');
    await photo(page, 'exam-create');
    await page.getByRole('button', { name: 'Save' }).click();
    const row = page.getByRole('row', { name: new RegExp(TITLE) });
    await row.waitFor();
    await settled(page);
    await photo(page, 'exams');
    await row.getByRole('link', { name: 'Questions' }).click();
    await settled(page);
    await page.getByRole('link', { name: 'Create' }).click();

    const question = textarea(page, 'Question');
    // The "3" selected and made a superscript; the ohm sign put in at the end.
    await question.fill('A 103 ');
    // Counting from 0, the characters are A, space, 1, 0, 3, space, so the range from 4 to 5
    // covers just the "3".
    await question.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(4, 5));
    await page.getByRole('toolbar', { name: 'Question: formatting' }).getByRole('button', { name: 'Superscript' }).click();
    // The click took the focus to the button. Waiting for it to come back keeps a late focus
    // change from moving the caret after End is pressed.
    await eventually(() => question.evaluate((el) => el === document.activeElement), 'the text has the focus again');
    await question.press('End');
    await page.getByRole('toolbar', { name: 'Question: formatting' }).getByRole('button', { name: 'Insert Ω (ohm, capital omega)', exact: true }).click();
    await eventually(async () => (await question.inputValue()).endsWith('Ω'), 'the ohm sign is in');
    // The field holds the markup as plain text: "A 103 " became "A 10<sup>3</sup> ", and the sign
    // went in after the trailing space.
    expect(await question.inputValue()).toBe('A 10<sup>3</sup> Ω');
    await question.press('End');
    // Typed key by key at the caret, because fill would replace the text built so far.
    await question.pressSequentially(' resistor carries 2 mA: the voltage across it is');
    // entries() counts from 0 and the labels from 1. 1000 Ω times 2 mA is 2 V, so Option 1 is the
    // right answer chosen next.
    for (const [n, text] of ['2 V', '20 V', '0.2 V', '200 V'].entries()) await textarea(page, `Option ${n + 1}`).fill(text);
    await page.getByRole('combobox', { name: /^Right answer/ }).click();
    await page.getByRole('option', { name: 'Option 1' }).click();
    const preview = page.getByLabel('Preview as the exam shows it');
    // Only the preview can contain a real sup element; in the text field the tags are mere
    // characters.
    await eventually(async () => (await preview.locator('sup').textContent()) === '3', 'the preview draws the superscript');
    expect(await preview.textContent()).toContain('Ω resistor carries 2 mA');
    // The list of answers must be gone before the picture is taken, or it could cover part of the
    // form.
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
    await preview.scrollIntoViewIfNeeded();
    await photo(page, 'question-editor');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('row', { name: /Ω resistor carries/ }).waitFor();

    // A faulty spreadsheet lists its rows and adds nothing; the good one shows its 50, then adds them.
    await page.getByRole('button', { name: 'Import questions' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import questions' });
    await dialog.locator('#import-file').setInputFiles(faulty);
    await dialog.getByRole('table', { name: 'Faulty rows' }).waitFor();
    // textContent puts no gap between cells, so the sheet row number runs straight into the
    // message. Sheet rows 3 and 4 are the second and third data rows; the exact two-item list also
    // proves that row 2 is not reported.
    expect(await dialog.getByRole('table', { name: 'Faulty rows' }).locator('tbody tr').allTextContents()).toEqual([expect.stringMatching(/^3Missing: answer/), expect.stringMatching(/^4The answer "Z"/)]);
    expect(await dialog.getByRole('button', { name: 'Add' }).isDisabled()).toBe(true);
    await photo(page, 'import-faulty');
    // The good file goes into the same open dialog, so this also checks that a refused file does
    // not block the next one.
    await dialog.locator('#import-file').setInputFiles(good);
    await dialog.getByRole('table', { name: 'Questions to add' }).waitFor();
    // count() reads at once without waiting, which is why the table is awaited first.
    expect(await dialog.getByRole('table', { name: 'Questions to add' }).locator('tbody tr').count()).toBe(50);
    await photo(page, 'import-dry-run');
    await dialog.getByRole('button', { name: 'Add 50 questions' }).click();
    await page.getByText('50 questions added.').waitFor();
    await settled(page);
    // 1 typed plus 50 imported makes 51. A total of 52 would mean the valid row of the faulty file
    // had slipped in.
    await page.getByText(/of 51$/).first().waitFor();
    await photo(page, 'questions');

    // Opened from the list: the app shows it on its next request.
    await page.getByRole('menuitem', { name: 'Exams' }).click();
    await settled(page);
    await page.getByLabel(`Open ${TITLE}`).click();
    await page.getByText(`${TITLE} is open to students.`).waitFor();
    await photo(page, 'exam-opened');

    // The student takes it: the typed question right, the first imported one wrong, the rest open.
    const student = app.page;
    await logIn(student, app.baseUrl, STUDENT);
    const tab = student.getByRole('tab', { name: 'Exams', exact: true }).filter({ visible: true }).first();
    await tab.waitFor({ state: 'visible', timeout: 15000 });
    await tab.click();
    const exam = student.locator(`[aria-label="Exam ${TITLE}"]`).filter({ visible: true });
    await exam.waitFor({ state: 'visible', timeout: 15000 });
    await exam.getByRole('button', { name: 'Start Test' }).click();
    // The exact name matters: without it "Question 1" would also match Question 10 to 19.
    const q = (n: number) => student.getByRole('radiogroup', { name: `Question ${n}`, exact: true }).filter({ visible: true });
    await q(1).waitFor({ state: 'visible' });
    await student.getByText('resistor carries 2 mA', { exact: false }).first().waitFor();
    expect(await student.locator('sup').filter({ hasText: '3' }).count()).toBeGreaterThan(0);
    await shot(student, 'console-exams-student-live');
    // The pattern asks for some text after the letter, so an option drawn empty fails here.
    await q(1).getByRole('radio', { name: /^A : \S/ }).click();
    // Question 2 is the 1 Ω row: A is 1 W and right, B is 2 W and wrong.
    await q(2).getByRole('radio', { name: /^B : \S/ }).click();
    await student.getByRole('button', { name: 'Submit Test' }).click();
    // The button's disappearance is the sign that the submission went through; the editor's
    // results are opened only after it.
    await eventually(async () => (await student.getByRole('button', { name: 'Submit Test' }).count()) === 0, 'the exam is submitted', 15000);

    // The editor's results: the attempt with its score and rank, the answers as scored, the analysis.
    await page.getByRole('row', { name: new RegExp(TITLE) }).getByRole('link', { name: 'Results' }).click();
    const result = page.getByRole('row', { name: new RegExp(STUDENT.email) });
    await result.waitFor({ timeout: 15000 });
    // One right, one wrong and 49 left open give 1, so neither a wrong nor an open answer takes
    // marks off.
    expect(await result.textContent()).toContain('1 / 51');
    const analysis = page.getByRole('region', { name: `${TITLE}: question analysis` });
    await analysis.waitFor();
    await analysis.getByText(/^1 attempt ·/).waitFor();
    // The question answered wrongly has to lead the list, ahead of Question 1, which the student
    // got right.
    expect(await analysis.getByRole('listitem').first().textContent()).toMatch(/^Question 2: missed by 1 of 1/);
    await settled(page);
    await photo(page, 'results-analysis');
    await result.getByRole('link', { name: 'Show' }).click();
    await page.getByText('Right answer:').first().waitFor();
    await settled(page);
    await photo(page, 'result');

    // The dashboard counts the day's attempt.
    await page.getByRole('menuitem', { name: 'Dashboard' }).click();
    await page.getByRole('heading', { name: /The last 90 days/ }).waitFor();
    // The figure has no label of its own, so it is found as the paragraph beside its heading.
    const attempts = page.getByRole('heading', { name: 'Exam attempts today', level: 3 }).locator('xpath=following-sibling::p');
    // The data folder is new for this run, so this attempt is the only one and the count must be
    // exactly 1.
    await eventually(async () => (await attempts.innerText()) === '1', "the day's attempt on the dashboard", 10000);
    await settled(page);
    await photo(page, 'dashboard');
    await context.close();
  });
});
