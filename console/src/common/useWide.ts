import { useMediaQuery } from '@mui/material';

/** Wide enough for a list's secondary columns; below it (a tablet) lists keep the ones that matter. */
export const WIDE_QUERY = '(min-width: 1200px)';

export const useWide = () => useMediaQuery(WIDE_QUERY, { noSsr: true });

/**
 * Long unbroken text (an email, an order id) may wrap anywhere rather than widen its column, but
 * keeps a readable width: the table would otherwise squeeze it to a few letters a line first.
 */
export const WRAP_ANYWHERE = { overflowWrap: 'anywhere', display: 'inline-block', minWidth: '15ch' } as const;
