import * as Linking from 'expo-linking';

/** The path a link through the app's scheme names: `kavlo://exams` is "/exams" (the first part is read as a host). */
function pathOf(url: string): string | undefined {
  const { hostname, path } = Linking.parse(url);
  const parts = [hostname, path].filter((p): p is string => !!p);
  return parts.length ? `/${parts.join('/')}` : undefined;
}

/** The path that the link which started the app names. None without a link. */
export async function openingPath(): Promise<string | undefined> {
  const url = await Linking.getInitialURL().catch(() => null);
  return url ? pathOf(url) : undefined;
}

/** Calls `listener` with the path of each link that reaches the app while it runs; answers the unsubscribe. */
export function onLinkPath(listener: (path: string | undefined) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(pathOf(url)));
  return () => subscription.remove();
}
