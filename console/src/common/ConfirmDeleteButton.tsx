import DeleteIcon from '@mui/icons-material/Delete';
import { Button as MuiButton, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useState } from 'react';
import {
  Button,
  Confirm,
  type RaRecord,
  useCanAccess,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRedirect,
  useRefresh,
  useResourceContext,
} from 'react-admin';

/** What the office reads once it went through: a past tense, not the button's name. */
const DONE: Record<string, string> = { Delete: 'Deleted', Withdraw: 'Withdrawn from sale' };

interface Refusal {
  status?: number;
  message?: string;
  body?: { message?: string };
}

/**
 * Asks, sends the removal, and when the server answers 409 with what the removal would take
 * from students, shows that and asks again before sending it with `confirm`.
 */
export const ConfirmDeleteButton = ({
  label = 'Delete',
  question,
  content = 'This cannot be undone from the console.',
  redirectTo = 'list',
  confirmed = false,
  final = false,
}: {
  label?: string;
  question?: (record: RaRecord) => string;
  /** What follows from confirming, under the question. */
  content?: string;
  redirectTo?: 'list' | false;
  /**
   * The question already says what the server would ask about (a held plan is withdrawn): the
   * first yes is the confirmation, not a second dialog.
   */
  confirmed?: boolean;
  /** The server's 409 is a refusal with its reason (a file in use), not a question to confirm. */
  final?: boolean;
}) => {
  const record = useRecordContext();
  const resource = useResourceContext()!;
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  const redirect = useRedirect();
  const { canAccess } = useCanAccess({ resource, action: 'delete', record });
  const [stage, setStage] = useState<'ask' | 'takes' | 'refused' | null>(null);
  const [takes, setTakes] = useState('');
  const [busy, setBusy] = useState(false);

  if (!record || !canAccess) return null;

  const send = async (confirm: boolean) => {
    setBusy(true);
    try {
      await dataProvider.delete(resource, { id: record.id, previousData: record, meta: confirm ? { confirm: true } : undefined });
      setStage(null);
      notify(DONE[label] ?? `${label}: done`, { type: 'info' });
      if (redirectTo) redirect(redirectTo, resource);
      refresh();
    } catch (e) {
      const refusal = e as Refusal;
      if (refusal.status === 409 && !confirm) {
        setTakes(refusal.body?.message ?? refusal.message ?? 'This removal takes other records with it.');
        setStage(final ? 'refused' : 'takes');
      } else {
        setStage(null);
        notify(refusal.body?.message ?? refusal.message ?? 'The server refused.', { type: 'error' });
      }
    } finally {
      setBusy(false);
    }
  };

  const name = question?.(record) ?? `${label} this record?`;
  return (
    <>
      <Button
        label={label}
        color="error"
        onClick={(event) => {
          event.stopPropagation();
          setStage('ask');
        }}
      >
        <DeleteIcon />
      </Button>
      <Confirm
        isOpen={stage === 'ask'}
        loading={busy}
        title={name}
        content={content}
        confirm={label}
        onConfirm={() => send(confirmed)}
        onClose={() => setStage(null)}
      />
      <Confirm
        isOpen={stage === 'takes'}
        loading={busy}
        title="This takes more with it"
        content={`${takes} Go ahead?`}
        confirm={`${label} anyway`}
        confirmColor="warning"
        onConfirm={() => send(true)}
        onClose={() => setStage(null)}
      />
      <Dialog open={stage === 'refused'} onClose={() => setStage(null)} aria-labelledby="refused-title">
        <DialogTitle id="refused-title">Not removed</DialogTitle>
        <DialogContent>
          <DialogContentText>{takes}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setStage(null)} autoFocus>
            Close
          </MuiButton>
        </DialogActions>
      </Dialog>
    </>
  );
};
