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
