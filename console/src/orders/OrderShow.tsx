import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Table, TableBody, TableCell, TableHead, TableRow, TextField as MuiTextField, Typography } from '@mui/material';
import { useState } from 'react';
import { DateField, FunctionField, Link, Show, SimpleShowLayout, TextField, useCanAccess, useNotify, useRecordContext, useRefresh } from 'react-admin';

import { adminCall, refusalText, rupees } from './api';
import { refundLabel } from './OrderList';

type Rec = Record<string, unknown>;

const CheckButton = () => {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const { canAccess } = useCanAccess({ resource: 'orders', action: 'edit' });
  const [busy, setBusy] = useState(false);
  if (!record || !canAccess) return null;
  const check = async () => {
    setBusy(true);
    try {
      const r = await adminCall<Rec>(`orders/${record.id}/check`);
      const g = r.gateway as Rec | null;
      notify(g ? `PhonePe says ${String(g.state)} (${rupees(Number(g.amount) / 100)}); the order is ${String(r.status)}.` : `PhonePe has no record of this order; it is ${String(r.status)}.`, { type: 'info' });
      refresh();
    } catch (e) {
      notify(refusalText(e), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button variant="outlined" onClick={() => void check()} disabled={busy}>
      Check with PhonePe
    </Button>
  );
};

const RefundButton = () => {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const { canAccess } = useCanAccess({ resource: 'refunds', action: 'create' });
  const [open, setOpen] = useState(false);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  if (!record || !canAccess || record.status !== 'paid' || Number(record.refundable) <= 0) return null;
  const start = () => {
    setAmount(String(record.refundable));
    setReason('');
    setCode('');
    setError(null);
    setOpen(true);
  };
  const send = async () => {
    setBusy(true);
    setError(null);
    try {
      const r = await adminCall<Rec>('refunds', 'POST', { order_id: record.id, amount, reason, code });
      notify(r.status === 'completed' ? `Refunded ${rupees(r.amount)}.` : r.status === 'failed' ? `The refund failed: ${String(r.failure)}` : 'Refund sent to PhonePe; it settles shortly.', {
        type: r.status === 'failed' ? 'error' : 'success',
      });
      setOpen(false);
      refresh();
    } catch (e) {
      setError(refusalText(e));
      refresh();
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button variant="contained" color="error" onClick={start}>
        Refund
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="refund-title">
        <DialogTitle id="refund-title">Refund order {String(record.order_id)}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ mt: 1, minWidth: 360 }}>
            <Typography variant="body2">
              Paid {rupees(record.amount)}; up to {rupees(record.refundable)} can be refunded. A full refund ends the student&apos;s plan.
            </Typography>
            {error ? <Alert severity="error">{error}</Alert> : null}
            <MuiTextField label="Amount (₹)" value={amount} onChange={(e) => setAmount(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
            <MuiTextField label="Reason" value={reason} onChange={(e) => setReason(e.target.value)} />
            <MuiTextField label="Code from your authenticator app" value={code} onChange={(e) => setCode(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }} />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button variant="contained" color="error" onClick={() => void send()} disabled={busy || !amount || !reason.trim() || !code.trim()}>
            Refund
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
};

const Refunds = () => {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const list = (record?.refunds ?? []) as Rec[];
  if (list.length === 0) return null;
  const check = async (id: unknown) => {
    try {
      const r = await adminCall<Rec>(`refunds/${String(id)}/check`);
      notify(`The refund is ${String(r.status)}.`, { type: 'info' });
      refresh();
    } catch (e) {
      notify(refusalText(e), { type: 'error' });
    }
  };
  return (
    <Box component="section" aria-label="Refunds" sx={{ mt: 2 }}>
      <Typography variant="h6" component="h2">
        Refunds
      </Typography>
      <Table size="small">
        <TableHead>
          <TableRow>
            <TableCell>Amount</TableCell>
            <TableCell>Reason</TableCell>
            <TableCell>Status</TableCell>
            <TableCell>By</TableCell>
            <TableCell>Asked</TableCell>
            <TableCell />
          </TableRow>
        </TableHead>
        <TableBody>
          {list.map((r) => (
            <TableRow key={String(r.id)}>
              <TableCell>{rupees(r.amount)}</TableCell>
              <TableCell>{String(r.reason)}</TableCell>
              <TableCell>
                {String(r.status)}
                {r.failure ? `: ${String(r.failure)}` : ''}
              </TableCell>
              <TableCell>{String(r.staff_email ?? '')}</TableCell>
              <TableCell>{new Date(String(r.created_at)).toLocaleString('en-IN')}</TableCell>
              <TableCell>
                {r.status === 'pending' ? (
                  <Button size="small" onClick={() => void check(r.id)}>
                    Ask PhonePe
                  </Button>
                ) : null}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
};

const Actions = () => (
  <Stack direction="row" spacing={1} sx={{ my: 2 }}>
    <CheckButton />
    <RefundButton />
  </Stack>
);

export const OrderShow = () => (
  <Show>
    <SimpleShowLayout>
      <TextField source="order_id" label="Order" />
      <FunctionField label="Student" render={(r) => <Link to={`/students/${r.student_id}/show`}>{`${r.student_name} (${r.student_email})`}</Link>} />
      <TextField source="plan_name" label="Plan" />
      <FunctionField label="Amount" render={(r) => rupees(r.amount)} />
      <FunctionField label="Flow" render={(r) => (r.flow === 'order' ? 'order token' : 'checksum')} />
      <FunctionField label="Status" render={(r) => [r.status, refundLabel(r.refund_state)].filter(Boolean).join(', ')} />
      <FunctionField label="Refunded" render={(r) => (r.refunded > 0 ? rupees(r.refunded) : '—')} />
      <DateField source="created_at" label="Made" showTime />
      <DateField source="paid_at" label="Paid" showTime emptyText="—" />
      <TextField source="gateway_order_id" label="PhonePe order" emptyText="—" />
      <FunctionField
        label="PhonePe's record"
        render={(r) => (r.gateway_checked_at ? `${r.gateway_state}${r.gateway_amount !== null ? `, ${rupees(r.gateway_amount)}` : ''} (asked ${new Date(r.gateway_checked_at).toLocaleString('en-IN')})` : 'not asked yet')}
      />
      <Actions />
      <Refunds />
    </SimpleShowLayout>
  </Show>
);
