// Waits on what the page does instead of on the clock: a fixed pause is too short on a busy
// machine and wasted on an idle one.
import type { Locator, Page } from 'playwright-core';

/**
 * Resolves once the page has drawn `frames` animation frames in a row without a change to any
 * element's style, class or children: the moves and fades that scripts drive have ended, and
 * nothing new has been put on the page since.
 */
export async function stillFor(page: Page, frames = 5, timeoutMs = 10000): Promise<void> {
  await page.evaluate(
    ({ frames, timeoutMs }) =>
      new Promise<void>((resolve, reject) => {
        let changed = false;
        let quiet = 0;
        const observer = new MutationObserver(() => {
          changed = true;
        });
        observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'src'] });
        const deadline = performance.now() + timeoutMs;
        const tick = () => {
          quiet = changed ? 0 : quiet + 1;
          changed = false;
          if (quiet >= frames) {
            observer.disconnect();
            resolve();
          } else if (performance.now() > deadline) {
            observer.disconnect();
            reject(new Error(`The page was still changing after ${timeoutMs} ms`));
          } else {
            requestAnimationFrame(tick);
          }
        };
        requestAnimationFrame(tick);
      }),
    { frames, timeoutMs },
  );
}

/**
 * Resolves once every picture the page loads at once has loaded or failed (its error handler, if
 * any, has run). Lazy pictures load when the browser sees fit and are not waited for.
 */
export async function picturesDone(page: Page, timeoutMs = 10000): Promise<void> {
  await page.waitForFunction(
    () => Array.from(document.images).every((image) => image.complete || image.loading === 'lazy'),
    undefined,
    { timeout: timeoutMs },
  ).catch(async (error: Error) => {
    const waiting = await page.evaluate(() => Array.from(document.images).filter((i) => !i.complete).map((i) => `${i.loading} ${i.src.slice(0, 80)}`));
    throw new Error(`${error.message}; pictures still loading: ${waiting.join(', ')}`);
  });
}

/** Resolves once the element has faded out: its own or an ancestor's opacity is 0. */
export async function fadedOut(locator: Locator, timeoutMs = 10000): Promise<void> {
  const handle = await locator.elementHandle();
  if (!handle) throw new Error('No element to fade out');
  await handle.evaluate(
    (element, timeoutMs) =>
      new Promise<void>((resolve, reject) => {
        const deadline = performance.now() + timeoutMs;
        const faded = () => {
          for (let e: Element | null = element; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) === 0) return true;
          return false;
        };
        const tick = () => {
          if (faded()) resolve();
          else if (performance.now() > deadline) reject(new Error(`Still in view after ${timeoutMs} ms`));
          else requestAnimationFrame(tick);
        };
        tick();
      }),
    timeoutMs,
  );
}

/**
 * Resolves once the page has drawn `frames` more frames. Two are enough to say that what the last
 * event set off (a state change, a commit) has been painted: the first callback runs before the
 * next paint, the second after it. With a positive wait for the event that would have caused a
 * change, this is how a journey shows that nothing happened.
 */
export async function framesDrawn(page: Page, frames = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let left = frames;
        const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

export interface HistoryWatch {
  /** Where the browser stood among the origin's entries when the watch began. */
  start: number;
  /** Waits for `count` history steps since the watch began; resolves with the index each landed on. */
  steps(count: number, timeoutMs?: number): Promise<number[]>;
  /** The steps seen so far. */
  seen(): Promise<number[]>;
}

/**
 * Records every step the browser takes through this page's history (each `popstate`), as the
 * Navigation API's index of the entry it landed on: a Back or Forward, and the app's own answer
 * to it, each show up as they happen.
 */
export async function watchHistory(page: Page): Promise<HistoryWatch> {
  const start = await page.evaluate(() => {
    const w = window as unknown as { __e2eSteps?: number[]; navigation: { currentEntry: { index: number } } };
    if (!w.__e2eSteps) addEventListener('popstate', () => w.__e2eSteps!.push(w.navigation.currentEntry.index));
    w.__e2eSteps = [];
    return w.navigation.currentEntry.index;
  });
  const seen = () => page.evaluate(() => [...((window as unknown as { __e2eSteps: number[] }).__e2eSteps)]);
  return {
    start,
    seen,
    async steps(count, timeoutMs = 10000) {
      try {
        await page.waitForFunction((count) => (window as unknown as { __e2eSteps: number[] }).__e2eSteps.length >= count, count, { timeout: timeoutMs });
      } catch (error) {
        throw new Error(`Waited for ${count} history step(s) from entry ${start}; saw ${JSON.stringify(await seen())}: ${(error as Error).message}`);
      }
      return seen();
    },
  };
}
