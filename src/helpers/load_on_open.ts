import { useEffect, useRef, useState } from 'react';

/**
 * Starts `load` once, as the screen opens, and answers true until it has started. The stores stay
 * quiet when a load begins, so a screen draws LOADING while this is true, whatever its store still
 * holds from an earlier visit; the store's own notice then draws the outcome.
 */
export function useLoadOnOpen(load: () => unknown): boolean {
  const [opening, setOpening] = useState(true);
  const latest = useRef(load);
  latest.current = load;
  const started = useRef(false);
  useEffect(() => {
    // A development remount runs this twice; the page still loads once.
    if (started.current) return;
    started.current = true;
    void latest.current();
    setOpening(false);
  }, []);
  return opening;
}
