/** Whether an address names an HLS stream (its path ends in .m3u8) rather than a plain video file. */
export function isStreamAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return /\.m3u8$/i.test(path);
}

/**
 * The lowest rendition's playlist of an HLS master playlist (the variant of least bandwidth),
 * resolved against the master's own address; null when the text lists no variant (it is a
 * media playlist already).
 */
export function lowestVariant(master: string, masterUrl: string): string | null {
  const lines = master.split(/\r?\n/).map((l) => l.trim());
  let best: { uri: string; bandwidth: number } | null = null;
  for (let i = 0; i < lines.length; i++) {
    const m = /^#EXT-X-STREAM-INF:(.*)$/.exec(lines[i]!);
    if (!m) continue;
    const bandwidth = Number(/(?:^|,)BANDWIDTH=(\d+)/.exec(m[1]!)?.[1] ?? Infinity);
    let j = i + 1;
    while (j < lines.length && (lines[j] === '' || lines[j]!.startsWith('#'))) j++;
    const uri = lines[j];
    if (uri && (!best || bandwidth < best.bandwidth)) best = { uri, bandwidth };
  }
  return best ? new URL(best.uri, masterUrl).href : null;
}

/** The master's address asking the server to carry the lowest rendition's playlist inside it. */
export function withInlineLowest(masterUrl: string): string {
  const hash = masterUrl.indexOf('#');
  const base = hash < 0 ? masterUrl : masterUrl.slice(0, hash);
  return `${base}${base.includes('?') ? '&' : '?'}inline=lowest${hash < 0 ? '' : masterUrl.slice(hash)}`;
}

/**
 * Splits a master playlist into the master itself and the variant playlists it carries
 * (#KAVLO-PLAYLIST:<address> followed by its #KAVLO-LINE: lines), keyed by their addresses
 * resolved against the master's own.
 */
export function takeInlinePlaylists(text: string, masterUrl: string): { master: string; playlists: Map<string, string> } {
  const playlists = new Map<string, string>();
  const kept: string[] = [];
  let current: { url: string; lines: string[] } | null = null;
  const close = () => {
    if (current && current.lines.length) playlists.set(current.url, `${current.lines.join('\n')}\n`);
    current = null;
  };
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('#KAVLO-PLAYLIST:')) {
      close();
      current = { url: new URL(line.slice('#KAVLO-PLAYLIST:'.length).trim(), masterUrl).href, lines: [] };
    } else if (line.startsWith('#KAVLO-LINE:')) {
      current?.lines.push(line.slice('#KAVLO-LINE:'.length));
    } else {
      close();
      kept.push(line);
    }
  }
  close();
  return { master: kept.join('\n'), playlists };
}
