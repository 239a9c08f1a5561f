import * as Linking from 'expo-linking';

/**
 * The path that the link which started the app names, through the app's scheme:
 * `kavlo://exams` names "/exams" (the scheme's first part is read as a host). None without a link.
 */
export async function openingPath(): Promise<string | undefined> {
  const url = await Linking.getInitialURL().catch(() => null);
  if (!url) return undefined;
  const { hostname, path } = Linking.parse(url);
  const parts = [hostname, path].filter((p): p is string => !!p);
  return parts.length ? `/${parts.join('/')}` : undefined;
}
