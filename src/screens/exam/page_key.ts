import { useEffect, useRef } from 'react';

/** Stays true while the page is open: navigation after an await goes through it. */
export function usePageKey() {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
