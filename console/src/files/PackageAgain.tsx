// Queues a video's packaging again: after a failure, for one uploaded before packaging existed,
// or to redo a stream. While a job waits or runs there is none: the page shows that job's
// progress instead (Packaging polls until it ends).
import { Button } from '@mui/material';
import { useCanAccess, useRecordContext } from 'react-admin';

import { useServerAction } from '../common/useServerAction';
import { adminCall } from '../orders/api';

export function packageAgainLabel(status: unknown): string {
  if (status === 'failed') return 'Try packaging again';
  if (status === 'done') return 'Package again';
  return 'Package for streaming';
}

export const PackageAgain = () => {
  const record = useRecordContext();
  const { canAccess } = useCanAccess({ resource: 'files', action: 'edit' });
  const { busy, run } = useServerAction();
  const waiting = record?.packaging_status === 'queued' || record?.packaging_status === 'running';
  if (!record || record.kind !== 'video' || !canAccess || waiting) return null;
  const queue = () =>
    run(
      () => adminCall(`files/${encodeURIComponent(String(record.id))}/packaging`),
      () => ({ message: 'Packaging queued.', type: 'success' }),
    );
  return (
    <Button variant="outlined" size="small" onClick={() => void queue()} disabled={busy} sx={{ mt: 1 }}>
      {packageAgainLabel(record.packaging_status)}
    </Button>
  );
};
