import { openingPath } from '../../platform/device/opening_url';
import { type NavigationContext, push, pushAndRemoveUntil } from '../helpers';
import { type LinkedStack, stackOfAddress } from './page_address';
import { pageOf } from './screens';

/** Where a link to the app leads when it names no page of ours: the home, for a student signed in. */
const HOME: LinkedStack = [{ name: 'home' }];

let pending: LinkedStack | undefined;

/**
 * Reads, once, the address that the app was opened with (a link, or a reload in the browser) and
 * keeps the pages it names for `openSignedIn`. True when there was one: the course selector is then
 * skipped, as the link already says where to go.
 */
export async function takeOpeningLink(readPath: () => Promise<string | undefined> = openingPath): Promise<boolean> {
  const path = await readPath();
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
