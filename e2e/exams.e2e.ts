// Exams: a student takes an exam, survives a refused submission, and reviews the result.

import type { Page, Route } from 'playwright-core';

import { type App, eventually, logIn, shot, startApp } from './support/app';
import { fadedOut, stillFor } from './support/waits';

const STUDENT = { name: 'Rahul Shinde', email: 'rahul.exams@kavlo.test', phone: '9811100044', password: 'Rahul@2026' };
const EXAM = 'Electrician Trade Theory – Unit 1';
// Unit 1's correct options are B, A, C, D, A: two right, one wrong, two left open.
const CHOICES: [number, string][] = [
  [1, 'B'],
  [2, 'A'],
  [3, 'A'],
];

const BLUE = 'rgb(58, 124, 237)';
const GREEN = 'rgb(76, 175, 80)';
const GREY_CARD = 'rgb(238, 238, 238)';
const WHITE = 'rgb(255, 255, 255)';

/** Opens the Exams tab from the home screen's tab bar, once the bar is drawn. */
async function openExams(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'Exams', exact: true }).filter({ visible: true }).first();
  await tab.waitFor({ state: 'visible', timeout: 15000 });
  await tab.click();
}

const question = (page: Page, n: number) =>
  page.getByRole('radiogroup', { name: `Question ${n}`, exact: true }).filter({ visible: true });
// Each option is named by its letter and its text.
const option = (page: Page, n: number, letter: string) =>
  question(page, n).getByRole('radio', { name: new RegExp(`^${letter} : \\S`) });
const questionCard = (page: Page, n: number) => question(page, n).locator('xpath=..');
const card = (page: Page, label: string) => page.locator(`[aria-label="${label}"]`).filter({ visible: true });
const background = (el: ReturnType<Page['locator']>) => el.evaluate((e) => getComputedStyle(e).backgroundColor);
const borderColor = (el: ReturnType<Page['locator']>) => el.evaluate((e) => getComputedStyle(e).borderTopColor);

describe('exams journey', () => {
  let app: App;
  const submissions: string[] = [];

  beforeAll(async () => {
    app = await startApp({ fixtures: { students: [STUDENT] } });
    app.page.on('request', (r) => {
      if (r.url().endsWith('/api/submit-exam')) submissions.push(r.postData() ?? '');
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('lists the exams, takes one through a refused submission, and shows its result and answers', async () => {
    const { page } = app;

    await logIn(page, app.baseUrl, STUDENT);

    await openExams(page);

    // The list: months, titles, figures; white when active, grey when not.
    const unit1 = card(page, `Exam ${EXAM}`);
    await unit1.waitFor({ state: 'visible', timeout: 15000 });
    await page.getByText('January 2026').first().waitFor();
    expect(await unit1.getByText('Questions:5').count()).toBe(1);
    expect(await unit1.getByText('Marks: 5').count()).toBe(1);
    expect(await background(unit1)).toBe(WHITE);
    expect(await background(unit1.getByRole('button', { name: 'Start Test' }))).toBe(BLUE);
    const closed = card(page, 'Exam Engineering Drawing Basics');
    expect(await background(closed)).toBe(GREY_CARD);
    expect(await page.getByText('December 2025').count()).toBe(1);
    expect(await card(page, 'Exam Grand Practice Test – Calculation Drill').getByText('Questions:100').count()).toBe(1);
    await shot(page, 'exams-1-list');

    // Start Test opens the live exam, all unanswered.
    await unit1.getByRole('button', { name: 'Start Test' }).click();
    await question(page, 1).waitFor({ state: 'visible' });
    await page.getByText('What is the SI unit of electric').first().waitFor();
    expect(await page.locator('[role="radio"][aria-checked="true"]').filter({ visible: true }).count()).toBe(0);
    await shot(page, 'exams-2-live');

    for (const [n, letter] of CHOICES) await option(page, n, letter).click();
    // Choosing again on the same question moves the answer; it is never cleared.
    await option(page, 1, 'D').click();
    await option(page, 1, 'B').click();
    await option(page, 1, 'B').click();
    for (const [n, letter] of CHOICES) {
      await eventually(async () => (await option(page, n, letter).getAttribute('aria-checked')) === 'true', `${letter} is chosen for ${n}`);
      expect(await borderColor(option(page, n, letter))).toBe(BLUE);
      expect(await question(page, n).getByTestId('tick').count()).toBe(1);
    }
    expect(await question(page, 4).getByTestId('tick').count()).toBe(0);
    await shot(page, 'exams-3-answered');

    // The server is unreachable for the first submission: the answers stay, with a message.
    let refused = 0;
    const refuse = async (route: Route) => {
      refused += 1;
      await route.abort('connectionrefused');
    };
    await page.route('**/api/submit-exam', refuse);
    await page.getByRole('button', { name: 'Submit Test' }).click();
    const failure = page.getByText("Couldn't submit your answers. Check your connection and try again.");
    await failure.waitFor({ state: 'visible' });
    expect(refused).toBe(1);
    await stillFor(page);
    for (const [n, letter] of CHOICES) expect(await option(page, n, letter).getAttribute('aria-checked')).toBe('true');
    await shot(page, 'exams-4-submit-refused');
    await page.unroute('**/api/submit-exam', refuse);

    // Submitting again goes through and leaves the home screen as the only page.
    await page.getByRole('button', { name: 'Submit Test' }).click();
    await eventually(async () => (await page.getByRole('button', { name: 'Submit Test' }).count()) === 0, 'the live exam is gone', 15000);
    await eventually(async () => (await page.getByRole('button', { name: 'Start Test' }).count()) === 0, 'the exam list is gone');
    expect(submissions).toHaveLength(2);
    expect(submissions[1]).toBe(submissions[0]);
    const sent = JSON.parse(submissions[1]) as { exam_id: number; answers: { question_id: number; answer: number }[] };
    expect(Object.keys(sent)).toEqual(['exam_id', 'answers']);
    expect(sent.answers.map((a) => a.answer)).toEqual([2, 1, 1, 0, 0]);
    // The toast of the refused try (3.5 s) runs out on its own; it stays in the page, faded.
    await fadedOut(page.getByText("Couldn't submit your answers. Check your connection and try again.").first());
    await shot(page, 'exams-5-home-after-submit');

    // History: the result card with its obtained marks.
    await openExams(page);
    await page.getByRole('button', { name: 'Exam history' }).click();
    await page.getByText('Results For Previous Exams').waitFor({ state: 'visible' });
    const result = card(page, `Result ${EXAM}`);
    await result.waitFor({ state: 'visible' });
    expect(await card(page, `Result ${EXAM}`).count()).toBe(1);
    expect(await result.getByText('Obtained Marks: 2').count()).toBe(1);
    expect(await result.getByText('Total Marks: 5').count()).toBe(1);
    await shot(page, 'exams-6-results');

    // Check Answers: the correct option ticked in green, the student's answer under it.
    await result.getByRole('button', { name: 'Check Answers' }).click();
    await page.getByText(`Results For ${EXAM}`).waitFor({ state: 'visible' });
    expect(await page.getByText('Obtained Marks: 2').filter({ visible: true }).count()).toBe(1);
    const third = question(page, 3);
    await third.waitFor();
    expect(await borderColor(option(page, 3, 'C'))).toBe(GREEN);
    expect(await option(page, 3, 'C').getByTestId('tick').count()).toBe(1);
    expect(await third.getByTestId('tick').count()).toBe(1);
    expect(await questionCard(page, 3).getByText('Your Answer : A').count()).toBe(1);
    expect(await questionCard(page, 1).getByText('Your Answer : B').count()).toBe(1);
    expect(await questionCard(page, 4).getByText('Your Answer : Not answered').count()).toBe(1);
    await shot(page, 'exams-7-detail');
    await third.scrollIntoViewIfNeeded();
    await shot(page, 'exams-8-detail-wrong-answer');

    // The server counted the retried submission once.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    const res = await fetch(`${app.baseUrl}/api/fetch-result`, { headers: { Authorization: `Bearer ${token}` } });
    const results = (await res.json()) as { data: { exams: unknown[] } };
    expect(results.data.exams).toHaveLength(1);

    // A hundred questions, in a second tab of the same session: the last one is reached by scrolling.
    const second = await app.context.newPage();
    await second.goto(app.baseUrl);
    await second.getByRole('button', { name: 'ITI Courses' }).click();
    await openExams(second);
    const drill = card(second, 'Exam Grand Practice Test – Calculation Drill');
    await drill.waitFor({ state: 'visible', timeout: 15000 });
    await drill.getByRole('button', { name: 'Start Test' }).click();
    await question(second, 1).waitFor({ state: 'visible' });
    expect(await question(second, 100).count()).toBe(0);
    const submit = second.getByRole('button', { name: 'Submit Test' });
    await eventually(async () => {
      await second.mouse.move(195, 500);
      await second.mouse.wheel(0, 4000);
      return (await question(second, 100).count()) === 1 && (await submit.isVisible());
    }, 'the list has scrolled to question 100 and Submit Test', 30000);
    await option(second, 100, 'C').click();
    await eventually(async () => (await option(second, 100, 'C').getAttribute('aria-checked')) === 'true', 'C is chosen for 100');
    await shot(second, 'exams-9-hundredth-question');
    await second.close();

    expect(app.blocked).toEqual([]);
  });
});
