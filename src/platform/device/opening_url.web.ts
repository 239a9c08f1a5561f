// The address the page was loaded (or reloaded) at: nothing rewrites it before the first page
// with an address of its own opens.
const loadedAt = typeof window === 'undefined' ? undefined : window.location.pathname;

export async function openingPath(): Promise<string | undefined> {
  return loadedAt;
}

// A link in a browser loads the page anew, and the address is read then.
export function onLinkPath(): () => void {
  return () => undefined;
}
