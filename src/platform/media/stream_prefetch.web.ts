// A stream's master is asked for as soon as its page draws, while the chunk with hls.js is
// still on its way, and once it is in, the first segment of the lowest rendition it carries
// (where the player starts). The player's loaders then take these answers instead of asking again.
import { takeInlinePlaylists, withInlineLowest } from './stream_address';

export interface EarlyMaster {
  status: number;
  url: string;
  text: string;
}

export interface EarlySegment {
  /** performance.now() when it was asked for, for hls.js's throughput estimate. */
  startedAt: number;
  response: Promise<Response | null>;
  abort(): void;
}

// An answer nobody took this soon (the page closed first) is not used.
const FRESH_MS = 15_000;
const masters = new Map<string, { at: number; answer: Promise<EarlyMaster | null> }>();
const segments = new Map<string, { at: number; segment: EarlySegment }>();

/** The address the player loads for a stream: its master, with the lowest rendition inside. */
export const streamSourceAddress = withInlineLowest;

/** The first segment a media playlist names, resolved against the playlist's address. */
function firstSegment(playlist: string, playlistUrl: string): string | null {
  const uri = playlist.split('\n').find((l) => l.trim() && !l.startsWith('#'));
  return uri ? new URL(uri.trim(), playlistUrl).href : null;
}

function askSegment(url: string): void {
  const controller = new AbortController();
  const segment: EarlySegment = {
    startedAt: performance.now(),
    response: fetch(url, { signal: controller.signal }).then(
      (r) => (r.ok ? r : null),
      () => null,
    ),
    abort: () => controller.abort(),
  };
  segments.set(url, { at: Date.now(), segment });
}

function dropStale(now: number): void {
  for (const [key, e] of masters) if (now - e.at > FRESH_MS) masters.delete(key);
  for (const [key, e] of segments) {
    if (now - e.at <= FRESH_MS) continue;
    e.segment.abort();
    segments.delete(key);
  }
}

export function prefetchStream(address: string): void {
  const now = Date.now();
  dropStale(now);
  if (masters.has(address) || typeof fetch !== 'function') return;
  const answer = fetch(address)
    .then(async (r) => ({ status: r.status, url: r.url || address, text: await r.text() }))
    .then((master) => {
      if (master.status >= 200 && master.status < 300) {
        const [carried] = takeInlinePlaylists(master.text, master.url).playlists;
        const first = carried ? firstSegment(carried[1], carried[0]) : null;
        if (first) askSegment(first);
      }
      return master;
    })
    .catch(() => null);
  masters.set(address, { at: now, answer });
}

/** The early answer for this master's address, once: null when there is none. */
export function takePrefetched(address: string): Promise<EarlyMaster | null> | null {
  const e = masters.get(address);
  masters.delete(address);
  return e && Date.now() - e.at <= FRESH_MS ? e.answer : null;
}

/** The early request for this segment's address, once: null when there is none. */
export function takePrefetchedSegment(address: string): EarlySegment | null {
  const e = segments.get(address);
  segments.delete(address);
  return e && Date.now() - e.at <= FRESH_MS ? e.segment : null;
}
