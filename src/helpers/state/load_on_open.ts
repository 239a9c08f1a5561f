import { useEffect, useRef, useState } from 'react';

import { ApiResponse } from '../../Network/api_response';

/**
 * Starts `load` once, as the screen opens, and answers true until it has started. The stores stay
 * quiet when a load begins, so a screen draws LOADING while this is true, whatever its store still
 * holds from an earlier visit; the store's own notice then draws the outcome.
 */
export function useLoadOnOpen(load: () => unknown): boolean {
  const [opening, setOpening] = useState(true);
  // The opening load is the one of the first drawing.
  const [loadOnOpen] = useState(() => load);
  const started = useRef(false);
  useEffect(() => {
    // A development remount runs this twice; the page still loads once.
    if (started.current) return;
    started.current = true;
    void loadOnOpen();
    setOpening(false);
  }, [loadOnOpen]);
  return opening;
}

/** `result` as the screen should draw it: LOADING while the screen is still opening. */
export function asOpened<T>(opening: boolean, result: ApiResponse<T>): ApiResponse<T> {
  return opening ? ApiResponse.loading<T>() : result;
}
