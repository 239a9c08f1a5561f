// Queues a video's packaging again: after a failure, for one uploaded before packaging existed,
// or to redo a stream. While a job waits or runs there is none: the page shows that job's
// progress instead (Packaging polls until it ends).
import { Button } from '@mui/material';
import { useState } from 'react';
import { useCanAccess, useNotify, useRecordContext, useRefresh } from 'react-admin';

import { adminCall, refusalText } from '../orders/api';

export function packageAgainLabel(status: unknown): string {
  if (status === 'failed') return 'Try packaging again';
  if (status === 'done') return 'Package again';
  return 'Package for streaming';
}

export const PackageAgain = () => {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const { canAccess } = useCanAccess({ resource: 'files', action: 'edit' });
  const [busy, setBusy] = useState(false);
  const waiting = record?.packaging_status === 'queued' || record?.packaging_status === 'running';
  if (!record || record.kind !== 'video' || !canAccess || waiting) return null;
  const queue = async () => {
    setBusy(true);
    try {
      await adminCall(`files/${encodeURIComponent(String(record.id))}/packaging`);
      notify('Packaging queued.', { type: 'success' });
      refresh();
    } catch (e) {
      notify(refusalText(e), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button variant="outlined" size="small" onClick={() => void queue()} disabled={busy} sx={{ mt: 1 }}>
      {packageAgainLabel(record.packaging_status)}
    </Button>
  );
};
