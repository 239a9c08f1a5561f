/*
 * Turns an entry's before and after values into a short list of changed fields, followed by both
 * values in full. Either value may arrive as an object or as JSON text, so text is parsed where
 * possible before it is compared or printed. The change list needs an object on both sides; when
 * one is null, for example, only the full values appear.
 */
import { Box, Typography } from '@mui/material';
import { Fragment } from 'react';

/**
 * Text that isn't valid JSON comes back unchanged, so it can't make the render throw.
 */
function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out before keys are read.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// Bookkeeping that moves with every save; listing it would bury the change staff came looking for.
const NOT_A_CHANGE = new Set(['updated_at']);

export interface Change {
  field: string;
  before: string;
  after: string;
}

/** The fields whose values differ between the two records, each as short text. */
export function changesOf(before: unknown, after: unknown): Change[] {
  const b = parsed(before);
  const a = parsed(after);
  if (!isObject(b) || !isObject(a)) return [];
  // An absent key shows as a dash and a stored null as null, which keeps a removed field apart
  // from a cleared one.
  const short = (v: unknown) => (v === undefined ? '—' : JSON.stringify(v));
  // The set joins both key lists, so added and removed fields are caught and none is listed twice.
  // From {a:1,b:2} to {a:1,b:3,c:4} it yields b from 2 to 3 and c from — to 4. Values are compared
  // as JSON text, so a nested object with reordered keys counts as changed.
  return [...new Set([...Object.keys(b), ...Object.keys(a)])]
    .filter((k) => !NOT_A_CHANGE.has(k) && JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((field) => ({ field, before: short(b[field]), after: short(a[field]) }));
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') {
    try {
      return JSON.stringify(JSON.parse(value), null, 2);
    } catch {
      return value;
    }
  }
  return JSON.stringify(value, null, 2);
}

/** What changed, then before and after side by side as the server recorded them. */
export const BeforeAfter = ({ before, after }: { before: unknown; after: unknown }) => {
  const changes = changesOf(before, after);
  return (
    <Box sx={{ width: '100%', minWidth: 0 }}>
      {changes.length > 0 && (
        <Box component="dl" sx={{ m: 0, mb: 2, display: 'grid', gridTemplateColumns: 'max-content minmax(0, 1fr)', columnGap: 2, rowGap: 0.5 }}>
          {changes.map((c) => (
            <Fragment key={c.field}>
              <Typography component="dt" variant="subtitle2">
                {c.field}
              </Typography>
              <Typography component="dd" variant="body2" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                {c.before} → {c.after}
              </Typography>
            </Fragment>
          ))}
        </Box>
      )}
      <BothValues before={before} after={after} />
    </Box>
  );
};

/**
 * Can be defined below BeforeAfter because the name is looked up only when that component renders.
 */
const BothValues = ({ before, after }: { before: unknown; after: unknown }) => (
  // minmax(0, 1fr): a long line scrolls inside its box instead of widening the page.
  <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 1fr) minmax(0, 1fr)' }, gap: 2, width: '100%' }}>
    {(
      [
        ['Before', before],
        ['After', after],
      ] as const
    ).map(([title, value]) => (
      <Box key={title} component="figure" sx={{ m: 0, minWidth: 0 }}>
        <Typography component="figcaption" variant="subtitle2">
          {title}
        </Typography>
        <Box component="pre" sx={{ m: 0, p: 1, bgcolor: 'grey.100', borderRadius: 1, overflowX: 'auto', fontSize: 13 }} tabIndex={0} aria-label={`${title}, as recorded`}>
          {text(value)}
        </Box>
      </Box>
    ))}
  </Box>
);
