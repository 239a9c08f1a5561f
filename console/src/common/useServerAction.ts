import { useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';

import { refusalText } from '../orders/api';

type Notice = { message: string; type?: 'info' | 'success' };

/**
 * A button's own call to the server: busy while it runs (so a second click sends nothing), what
 * came of it said in a notice, a refusal in the server's words, and the page read again.
 */
export function useServerAction() {
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  const run = async <T>(call: () => Promise<T>, said: (result: T) => Notice) => {
    setBusy(true);
    try {
      const { message, type = 'info' } = said(await call());
      notify(message, { type });
      refresh();
    } catch (e) {
      notify(refusalText(e), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}
