// A video's packaging for streaming, as the server's files record tells it: waiting, under way
// with its share done, ready with its renditions, or failed with FFmpeg's reason. While a job
// waits or runs, the page asks again every few seconds.
import { Box, LinearProgress, Typography } from '@mui/material';
import { useEffect } from 'react';
import { type RaRecord, useRefresh } from 'react-admin';

interface Rendition {
  name: string;
}

function duration(seconds: number): string {
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function packagingText(record: RaRecord): string {
  switch (record.packaging_status) {
    case 'queued':
      return 'Waiting to be packaged';
    case 'running':
      return `Packaging: ${record.packaging_progress ?? 0}%`;
    case 'done':
      return `Ready: ${((record.renditions ?? []) as Rendition[]).map((r) => r.name).join(', ')}${record.duration ? ` (${duration(Number(record.duration))})` : ''}`;
    case 'failed':
      return `Packaging failed: ${record.packaging_error ?? 'no reason given'}`;
    default:
      return record.kind === 'video' ? 'Not packaged' : '';
  }
}

export const Packaging = ({ record, live = false }: { record: RaRecord; live?: boolean }) => {
  const refresh = useRefresh();
  const waiting = record.packaging_status === 'queued' || record.packaging_status === 'running';
  useEffect(() => {
    if (!live || !waiting) return;
    const timer = setInterval(refresh, 3000);
    return () => clearInterval(timer);
  }, [live, waiting, refresh]);
  if (record.kind !== 'video') return null;
  const text = packagingText(record);
  return (
    <Box sx={{ minWidth: 160 }}>
      <Typography variant="body2" color={record.packaging_status === 'failed' ? 'error' : undefined} sx={{ whiteSpace: 'pre-wrap' }}>
        {text}
      </Typography>
      {record.packaging_status === 'running' ? (
        <LinearProgress variant="determinate" value={Number(record.packaging_progress ?? 0)} aria-label="Packaging progress" sx={{ mt: 0.5 }} />
      ) : null}
    </Box>
  );
};
