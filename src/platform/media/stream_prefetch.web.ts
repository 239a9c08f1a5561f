// A stream's master is asked for as soon as its page draws, while the chunk with hls.js is
// still on its way; the player's playlist loader then takes this answer instead of asking again.
import { withInlineLowest } from './stream_address';

interface Early {
  at: number;
  answer: Promise<{ status: number; url: string; text: string } | null>;
}

// An answer nobody took this soon (the page closed first) is not used.
const FRESH_MS = 15_000;
const early = new Map<string, Early>();

/** The address the player loads for a stream: its master, with the lowest rendition inside. */
export const streamSourceAddress = withInlineLowest;

export function prefetchStream(address: string): void {
  const now = Date.now();
  for (const [key, e] of early) if (now - e.at > FRESH_MS) early.delete(key);
  if (early.has(address) || typeof fetch !== 'function') return;
  const answer = fetch(address)
    .then(async (r) => ({ status: r.status, url: r.url || address, text: await r.text() }))
    .catch(() => null);
  early.set(address, { at: now, answer });
}

/** The early answer for this address, once: null when there is none (or it failed). */
export function takePrefetched(address: string): Promise<{ status: number; url: string; text: string } | null> | null {
  const e = early.get(address);
  early.delete(address);
  return e && Date.now() - e.at <= FRESH_MS ? e.answer : null;
}
