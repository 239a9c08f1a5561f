// While the database is down every request fails the same way, and one line each buried the
// log (tens of thousands in a few seconds). A line of a kind not seen lately is written at once;
// more of the same kind are counted and written as one line per kind at the end of each second.

export interface SummarisedLog {
  (line: string): void;
  /** Writes the counts kept so far (at close). */
  flush(): void;
}

/** Lines that differ only in their numbers (ids, ports, counts, times) are of one kind. */
export function kindOf(line: string): string {
  return line.replace(/\d+/g, '#');
}

export function summarisedLog(write: (line: string) => void, windowMs = 1000): SummarisedLog {
  /** Kinds seen in this window or the last: how many more came, and the latest of them. */
  const seen = new Map<string, { more: number; latest: string }>();
  let timer: NodeJS.Timeout | undefined;

  const flush = () => {
    for (const [kind, entry] of seen) {
      if (entry.more === 0) {
        // Quiet for a whole window: its next line is written in full again.
        seen.delete(kind);
        continue;
      }
      write(`${entry.more} more in the last ${windowMs / 1000} s like: ${entry.latest}`);
      entry.more = 0;
    }
    if (seen.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  const log = ((line: string) => {
    const kind = kindOf(line);
    const entry = seen.get(kind);
    if (entry) {
      entry.more += 1;
      entry.latest = line;
      return;
    }
    write(line);
    seen.set(kind, { more: 0, latest: line });
    if (!timer) {
      timer = setInterval(flush, windowMs);
      timer.unref();
    }
  }) as SummarisedLog;
  log.flush = () => {
    flush();
    // Whatever was counted is written; nothing is held back after close.
    seen.clear();
    if (timer) clearInterval(timer);
    timer = undefined;
  };
  return log;
}
