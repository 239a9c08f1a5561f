// The browser's rule for where a page's focus goes, on plain DOM as react-native-web draws it.
import { JSDOM } from 'jsdom';

import { announcePage, pageTarget } from '../page_focus.web';

/**
 * pretendToBeVisual makes the document report itself as visible, as a page in a shown tab does.
 */
const dom = new JSDOM('<!doctype html><body></body>', { pretendToBeVisual: true });
const g = globalThis as Record<string, unknown>;
/**
 * The browser globals lent to the code under test while this file runs. Their earlier values are
 * saved next, undefined ones included, and put back at the end.
 */
const globalsUsed = ['window', 'document', 'Node', 'Element', 'HTMLElement', 'MutationObserver', 'FocusEvent'] as const;
const saved = Object.fromEntries(globalsUsed.map((name) => [name, g[name]]));
const { document, Element } = dom.window;

// jsdom lays nothing out; an element shows unless it or an ancestor is display:none.
beforeAll(() => {
  for (const name of globalsUsed) g[name] = name === 'window' ? dom.window : (dom.window as unknown as Record<string, unknown>)[name];
  jest.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    // One rectangle means shown and none means hidden. The selector compares the attribute as
    // text, so a hidden element in these tests must be written with the space, as "display: none".
    return (this.closest('[style*="display: none"]') ? [] : [{}]) as unknown as DOMRectList;
  });
  // Frames run on a zero-delay timer, which lets the short wait in settle() outlast them.
  g.requestAnimationFrame = (cb: (t: number) => void) => setTimeout(() => cb(0), 0);
  g.cancelAnimationFrame = (id: ReturnType<typeof setTimeout>) => clearTimeout(id);
});
afterAll(() => {
  for (const name of globalsUsed) g[name] = saved[name];
  dom.window.close();
});
afterEach(() => {
  // Removing the focused element also returns focus to the body, which the checks against
  // document.body start from.
  document.body.innerHTML = '';
});

/**
 * The element has to be attached to the document, because a detached one cannot take focus.
 */
function page(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.appendChild(el);
  return el;
}

/**
 * Long enough for mutation callbacks and the timer-driven frames to run before a test looks at the
 * focus.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('where a page puts focus', () => {
  // The last column is the text of the chosen element; null means that nothing is chosen. The
  // expected '' stands for the input, which has no text: both buttons before it are passed over,
  // one for its tabindex of -1 and one for being disabled. A progressbar holds the choice back
  // even when a usable control comes before it.
  it.each([
    ['the first heading, before any control', '<div role="button" tabindex="0">Menu</div><div role="heading">Exams</div>', 'Exams'],
    ['the first control when there is no heading', '<img alt="logo"><div role="button" tabindex="0">Trade Theory</div>', 'Trade Theory'],
    ['nothing while it is still loading', '<div role="button" tabindex="0">Exam history</div><div role="progressbar"></div>', null],
    ['a shown heading, not a hidden one', '<div style="display: none"><div role="heading">Old</div></div><div role="heading">New</div>', 'New'],
    ['no control that Tab skips', '<div role="button" tabindex="-1">Hidden</div><div role="button" aria-disabled="true" tabindex="0">Off</div><input aria-label="Email">', ''],
    ['nothing on an empty page', '<div>text</div>', null],
  ])('%s', (_what, html, expected) => {
    const target = pageTarget(page(html), null);
    if (expected === null) expect(target).toBeNull();
    else expect(target?.textContent ?? '').toBe(expected);
  });

  it('prefers the heading the page marked', () => {
    // "First" comes earlier in the document and would win without the mark.
    const root = page('<div role="heading">First</div><div role="heading" id="marked">Marked</div>');
    expect(pageTarget(root, root.querySelector('#marked'))?.textContent).toBe('Marked');
  });
});

describe('announcing a page', () => {
  it('waits for the loader to go, then focuses what came (an input keeps its place in the tab order)', async () => {
    const root = page('<div role="progressbar"></div>');
    announcePage(root, () => null);
    await settle();
    expect(document.activeElement).toBe(document.body);
    // The loader goes and the input comes in one change, with no second call to announcePage: the
    // running announcement has to notice it by itself.
    root.innerHTML = '<input aria-label="Name">';
    await settle();
    expect(document.activeElement).toBe(root.querySelector('input'));
    expect(root.querySelector('input')!.hasAttribute('tabindex')).toBe(false);
  });

  it('focuses a heading that is no tab stop without making it one', async () => {
    const root = page('<div role="heading">Results</div>');
    announcePage(root, () => null);
    await settle();
    const heading = root.querySelector<HTMLElement>('[role="heading"]')!;
    expect(document.activeElement).toBe(heading);
    // A div without a tabindex also reads -1, so this holds whether the attribute is kept or
    // removed after focusing.
    expect(heading.tabIndex).toBe(-1);
  });

  // Each move is made while the loader is still there, after the announcement has begun to wait.
  it.each([
    ['the student moves focus on the page first', (root: HTMLElement) => root.querySelector<HTMLElement>('input')!.focus()],
    ['a dialog takes focus first', () => document.querySelector<HTMLElement>('[role="dialog"] button')!.focus()],
  ])('gives up when %s', async (_what, move) => {
    const root = page('<input aria-label="Search"><div role="progressbar"></div>');
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.innerHTML = '<button>OK</button>';
    document.body.appendChild(dialog);
    announcePage(root, () => null);
    move(root);
    const chosen = document.activeElement;
    root.querySelector('[role="progressbar"]')!.remove();
    // With the loader gone and a heading present, an announcement still waiting would now take
    // focus away from the chosen element.
    root.insertAdjacentHTML('beforeend', '<div role="heading">Loaded</div>');
    await settle();
    expect(document.activeElement).toBe(chosen);
  });

  it('does nothing once stopped (the page was left)', async () => {
    const root = page('<div role="progressbar"></div>');
    const run = announcePage(root, () => null);
    run.stop();
    // The same change that would end the wait, made after stop(), must leave focus on the body.
    root.innerHTML = '<div role="heading">Late</div>';
    await settle();
    expect(document.activeElement).toBe(document.body);
  });
});
