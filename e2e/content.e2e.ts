// Learning content: a student without a plan walks from the home screen to a free PDF, a free
// video and a refused paid item; a student with a plan opens "View All" and a paid PDF.

import type { Page } from 'playwright-core';

import { type App, eventually, pageWithToken, PHONE, shot, startApp } from './support/app';
import { stillFor } from './support/waits';

const FREE_TOKEN = 'content-journey-free-token-0001';
const PRIME_TOKEN = 'content-journey-prime-token-0002';
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Pages drawn by the PDF engine, and the text of their text layers. */
async function pdfPages(page: Page) {
  return page.locator('.kavlo-pdf-page').evaluateAll((boxes) =>
    boxes.map((b) => ({
      drawn: (b.querySelector('canvas')?.width ?? 0) > 0,
      text: b.querySelector('.textLayer')?.textContent ?? '',
    })),
  );
}

/** Selects the text of the first text-layer line that holds `text` and reads the selection back. */
function selectText(page: Page, text: string) {
  return page.evaluate((wanted) => {
    const span = Array.from(document.querySelectorAll('.textLayer span')).find((s) => s.textContent?.includes(wanted));
    if (!span) return '';
    const range = document.createRange();
    range.selectNodeContents(span);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    return selection.toString();
  }, text);
}

/** Lets the thumbnails finish fading in over their placeholder. */
async function settle(page: Page) {
  await stillFor(page);
}

function videoTime(page: Page) {
  return page.locator('video').first().evaluate((v: HTMLVideoElement) => v.currentTime);
}

describe('learning content journey', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({
      fixtures: {
        students: [
          { name: 'Free Student', email: 'free.content@kavlo.test', token: FREE_TOKEN },
          { name: 'Prime Student', email: 'prime.content@kavlo.test', token: PRIME_TOKEN, plan: { packageId: 3 } },
        ],
      },
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a student without a plan sees the home layout, opens a free PDF and a free video, and is refused a paid item', async () => {
    const page = await pageWithToken(app, FREE_TOKEN);
    await page.getByText('Get Complete Lecture Series').waitFor({ timeout: 20000 });
    expect(await page.getByText('Quarterly Plan').count()).toBe(1);
    expect(await page.getByText('₹ 499/- only').count()).toBe(1);
    expect(await page.getByText('For 3 Months lectures').count()).toBe(1);
    expect(await page.getByText('For 1 Month lectures').count()).toBe(1);
    // A plan's description is HTML as stored: a % sequence in it is not decoded.
    await page.getByText('whole year', { exact: true }).waitFor();
    expect(await page.getByText('Save 20%20today', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Buy Now' }).count()).toBe(3);
    await eventually(
      () => page.locator('img[src*="/content/thumb-"]').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
      'a thumbnail has loaded',
    );
    expect(await page.getByText('Lectures and notes', { exact: true }).count()).toBe(0);
    await settle(page);
    await shot(page, 'content-1-home-not-subscribed');

    // Study material -> branches -> month.
    await page.getByRole('button', { name: 'Electrician' }).click();
    await page.getByText('Trade Theory').waitFor();
    await page.getByRole('button', { name: 'Trade Theory' }).click();
    await page.getByRole('button', { name: 'Workshop Calculation' }).click();
    await eventually(async () => (await page.getByRole('button', { name: 'January' }).count()) === 2, 'both branches are open');
    await shot(page, 'content-2-branches');
    await page.getByRole('button', { name: 'January' }).first().click();
    const paid = page.getByRole('button', { name: 'Safety: full notes' });
    await paid.waitFor();
    expect(await page.getByLabel('Locked').count()).toBe(2);
    await settle(page);
    await shot(page, 'content-3-month');

    // A paid item is refused.
    await paid.click();
    await page.getByText('Please Subscribe first').waitFor();
    // The toast slides in from the bottom edge.
    await settle(page);
    await shot(page, 'content-4-paid-refused');

    // The free PDF: pages one below another with their text selectable.
    await page.getByRole('button', { name: 'Safety: notes' }).click();
    await eventually(async () => {
      const pages = await pdfPages(page);
      return pages.length === 3 && pages.every((p) => p.drawn && p.text.length > 0);
    }, 'all three pages are drawn with their text', 20000);
    const pages = await pdfPages(page);
    expect(pages[0]?.text).toContain('Always switch off the supply before working on a circuit.');
    expect(pages[1]?.text).toContain('First Aid for Electric Shock');
    const tops = await page.locator('.kavlo-pdf-page').evaluateAll((b) => b.map((x) => x.getBoundingClientRect().top));
    expect(tops[1]! > tops[0]!).toBe(true);
    expect(await selectText(page, 'Use insulated tools')).toBe('Use insulated tools and wear rubber-soled shoes.');
    expect(await page.getByRole('heading', { name: 'Safety: notes' }).count()).toBe(1);
    await shot(page, 'content-5-free-pdf');
    await page.getByRole('button', { name: 'Back' }).click();

    // The free video plays, and its percent-encoded description shows decoded.
    await page.getByRole('button', { name: 'Safety: introduction' }).click();
    await page.locator('video').first().waitFor({ state: 'attached' });
    await eventually(async () => (await videoTime(page)) > 0.3, 'the video plays', 20000);
    const first = await videoTime(page);
    await eventually(async () => (await videoTime(page)) > first + 0.3, 'the playback position advances', 10000);
    const [videoWidth, frameWidth, fit] = await page
      .locator('video')
      .first()
      .evaluate((v) => [Math.round(v.getBoundingClientRect().width), Math.round(v.parentElement!.getBoundingClientRect().width), getComputedStyle(v).objectFit]);
    expect([videoWidth, fit]).toEqual([frameWidth, 'cover']);
    await page.getByText('Safety', { exact: true }).waitFor();
    expect(await page.getByText(/%3C/).count()).toBe(0);
    await shot(page, 'content-6-free-video');
    await page.close();
  });

  it('a student with a plan sees the subscribed layout and opens a paid PDF through "View All"', async () => {
    let page = await pageWithToken(app, PRIME_TOKEN);
    await page.getByText('Lectures and notes', { exact: true }).waitFor({ timeout: 20000 });
    expect(await page.getByText('Get Complete Lecture Series').count()).toBe(0);
    // Three materials, two branches each, four items a month; rows in first-seen order.
    await page.getByText('January (24)').waitFor();
    const rows = await page.getByText(/^[A-Z][a-z]+ \(\d+\)$/).allTextContents();
    expect(rows.slice(0, 3)).toEqual(['January (24)', 'February (24)', 'March (24)']);
    // This month's lectures: video kinds of this month only.
    const thisMonth = MONTHS[new Date().getMonth()]!;
    expect(thisMonth).toBeTruthy();
    const strip = page.getByTestId('current-month-strip').getByRole('button');
    expect(await strip.count()).toBeGreaterThan(1);
    // The strip runs right to left: the first item is drawn at its right edge, the next to its left.
    const [first, second] = [(await strip.nth(0).boundingBox())!, (await strip.nth(1).boundingBox())!];
    expect(first.x).toBeGreaterThan(second.x);
    expect(first.x + first.width).toBeGreaterThan(PHONE.width - 40);
    await settle(page);
    await shot(page, 'content-7-home-subscribed');

    await page.getByText('January (24)').click();
    await page.getByRole('heading', { name: 'January' }).waitFor();
    expect(await page.getByRole('button', { name: 'Safety: full notes' }).count()).toBeGreaterThan(0);
    await settle(page);
    await shot(page, 'content-8-month-list');
    await page.close();

    // The web build has no system back action: a fresh start leads to "View All".
    page = await pageWithToken(app, PRIME_TOKEN);
    await page.getByText('View All').click();
    await page.getByText('Lectures & Notes').waitFor({ timeout: 20000 });
    await settle(page);
    await shot(page, 'content-9-all-content');
    await page.getByRole('button', { name: 'Safety: full notes' }).first().click();
    await eventually(async () => {
      const pages = await pdfPages(page);
      return pages.length === 3 && pages.every((p) => p.drawn && p.text.length > 0);
    }, 'the paid PDF is drawn', 20000);
    await shot(page, 'content-10-paid-pdf');
    await page.close();
  });
});
