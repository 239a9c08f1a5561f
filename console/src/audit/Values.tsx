import { Box, Typography } from '@mui/material';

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

/** Before and after side by side, as the server recorded them. */
export const BeforeAfter = ({ before, after }: { before: unknown; after: unknown }) => (
  <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 2, width: '100%' }}>
    {(
      [
        ['Before', before],
        ['After', after],
      ] as const
    ).map(([title, value]) => (
      <Box key={title} component="figure" sx={{ m: 0 }}>
        <Typography component="figcaption" variant="subtitle2">
          {title}
        </Typography>
        <Box component="pre" sx={{ m: 0, p: 1, bgcolor: 'grey.100', borderRadius: 1, overflowX: 'auto', fontSize: 13 }} tabIndex={0}>
          {text(value)}
        </Box>
      </Box>
    ))}
  </Box>
);
