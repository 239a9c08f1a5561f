import { onLinkPath, openingPath } from '../../platform/device/opening_url';
import { type NavigationContext, navigationRef, pageFor, type PageParams, push, pushAndRemoveUntil } from '../helpers';
import { SPManager } from '../sp_manager';
import { type LinkedStack, stackOfAddress } from './page_address';
import { pageOf, routeOfPage, screens } from './screens';

/** Where a link to the app leads when it names no page of ours: the home, for a student signed in. */
const HOME: LinkedStack = [{ name: 'home' }];

let pending: LinkedStack | undefined;

// Links that arrive while the app runs wait for the splash: until it has let the student in past
// its update check (never, when an update is required), the newest one is kept for it.
let splashPassed = false;
let arrived: string | undefined;

/** The app opened or brought to the front without a page named; the gateway's return is no page either. */
function namesNoPage(path: string | undefined): boolean {
  return path === undefined || path === '/' || path === '' || /^\/phonepe-return([/?#]|$)/.test(path);
}

/**
 * Reads, once, the address that the app was opened with (a link, or a reload in the browser) and
 * keeps the pages it names for `openSignedIn`. True when there was one: the course selector is then
 * skipped, as the link already says where to go. A link that came meanwhile is the newer one.
 */
export async function takeOpeningLink(readPath: () => Promise<string | undefined> = openingPath): Promise<boolean> {
  const initial = await readPath();
  const path = arrived ?? initial;
  arrived = undefined;
  if (path === undefined || path === '/' || path === '') return false;
  pending = stackOfAddress(path) ?? HOME;
  return true;
}

/** Opens, as the only pages, what the opening link named (once), or else the home. */
export function openSignedIn(context: NavigationContext | null | undefined): void {
  const [first, ...rest] = pending ?? HOME;
  pending = undefined;
  pushAndRemoveUntil(context, pageOf(first!));
  for (const route of rest) push(context, pageOf(route));
}

function topPageName(): string | undefined {
  const routes = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
  const top = routes[routes.length - 1]?.params as PageParams | undefined;
  const page = top && pageFor(top.pageId);
  return page ? routeOfPage(page)?.name : undefined;
}

/** The same session check as the splash's: the pages at once, or the login and then the pages. */
async function openArrived(path: string): Promise<void> {
  // Opening the pages would end the exam being taken and lose its answers: the exam stays.
  if (topPageName() === 'liveExam') return;
  pending = stackOfAddress(path) ?? HOME;
  if ((await SPManager.instance.getToken()) !== undefined) openSignedIn(navigationRef);
  // A login already open keeps what the student typed; it opens the pages once they are in.
  else if (topPageName() !== 'login') pushAndRemoveUntil(navigationRef, screens.login());
}

/** Said by the splash once it has sent the student on: a link kept meanwhile opens now, later ones at once. */
export function splashLetIn(): void {
  splashPassed = true;
  const path = arrived;
  arrived = undefined;
  if (path !== undefined) void openArrived(path);
}

/** Opens the links that reach the running app (the app frame listens from its start). */
export function listenForLinks(subscribe: typeof onLinkPath = onLinkPath): () => void {
  splashPassed = false;
  arrived = undefined;
  return subscribe((path) => {
    if (namesNoPage(path)) return;
    if (splashPassed) void openArrived(path!);
    else arrived = path;
  });
}
