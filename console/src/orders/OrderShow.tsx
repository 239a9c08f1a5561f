/*
 * Shows one order with its refunds, and lets staff ask PhonePe about it or send a refund. The
 * parts read the order from react-admin's record context, so they have to be rendered inside Show.
 * A refund goes from the dialog's fields, through amountProblem, which holds back the button while
 * the amount is wrong, to a POST on refunds; a refresh then reloads the order, so its status and
 * refundable amount come from the server again.
 */
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField as MuiTextField, Typography } from '@mui/material';
import { useState } from 'react';
import { FunctionField, Link, Show, SimpleShowLayout, TextField, useCanAccess, useNotify, useRecordContext, useRefresh } from 'react-admin';

import { PaymentsTable, REFUND_COLUMNS } from '../common/PaymentsTable';
import { useServerAction } from '../common/useServerAction';
import { WhenField, whenText } from '../common/WhenField';
import { AskPhonePe } from '../refunds/RefundShow';
import { adminCall, gatewayText, refusalText, rupees } from './api';
import { refundLabel } from './OrderList';

type Rec = Record<string, unknown>;

const CheckButton = () => {
  const record = useRecordContext();
  const { canAccess } = useCanAccess({ resource: 'orders', action: 'edit' });
  const { busy, run } = useServerAction();
  if (!record || !canAccess) return null;
  const check = () =>
    run(
      () => adminCall<Rec>(`orders/${record.id}/check`),
      (r) => {
        // A null gateway selects the "no record" wording. Otherwise the gateway amount is divided
        // by 100 before it is shown as rupees, so 19900 reads ₹199.
        const g = r.gateway as Rec | null;
        return { message: g ? `PhonePe says ${String(g.state)} (${rupees(Number(g.amount) / 100)}); the order is ${String(r.status)}.` : `PhonePe has no record of this order; it is ${String(r.status)}.` };
      },
    );
  return (
    <Button variant="outlined" onClick={() => void check()} disabled={busy}>
      Check with PhonePe
    </Button>
  );
};

/** What is wrong with the amount typed, before the server is asked (it checks again). */
export function amountProblem(text: string, refundable: number): string | null {
  // An empty field gives no message, so clearing it does not show an error at once; the dialog's
  // own test for an empty amount keeps the button disabled.
  if (!text.trim()) return null;
  // This runs before Number, which would also accept forms such as 1e3 or 0x10. "12.5" passes,
  // while "12." and "12.345" do not.
  if (!/^\s*\d+(\.\d{1,2})?\s*$/.test(text)) return 'Rupees, with at most two decimals.';
  const value = Number(text);
  if (value < 1) return 'At least ₹1.';
  // Both sides are rounded to whole paise, because rupee fractions are not exact in floating
  // point. With 199.99 refundable, "199.99" compares 19999 with 19999 and passes, while "200"
  // compares 20000 with 19999 and is refused.
  if (Math.round(value * 100) > Math.round(refundable * 100)) return `At most ${rupees(refundable)} is left to refund.`;
  return null;
}

export const RefundButton = () => {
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
  // The hooks all stand above this return, since React needs the same hooks in the same order on
  // each render, whether or not the record has arrived. The button appears for a paid order with
  // something left to refund, and only for staff who may create refunds.
  if (!record || !canAccess || record.status !== 'paid' || Number(record.refundable) <= 0) return null;
  const tooMuch = amountProblem(amount, Number(record.refundable));
  // Each opening starts over with the whole refundable amount and an empty reason, code and error,
  // so nothing from an earlier attempt is carried along.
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
      // The amount is sent as the text in the field, not as a number, so the server does its own
      // parsing.
      const r = await adminCall<Rec>('refunds', 'POST', { order_id: record.id, amount, reason, code });
      // A call that succeeds can still report a failed refund. Completed is told as done, failed
      // as an error with its reason, and any other status as sent but not yet settled.
      notify(r.status === 'completed' ? `Refunded ${rupees(r.amount)}.` : r.status === 'failed' ? `The refund failed: ${String(r.failure)}` : 'Refund sent to PhonePe; it settles shortly.', {
        type: r.status === 'failed' ? 'error' : 'success',
      });
      setOpen(false);
      refresh();
    } catch (e) {
      // The dialog stays open with its fields kept, so the entry can be corrected and sent again.
      setError(refusalText(e));
      // The order is reloaded after an error too, because what can be refunded may have changed on
      // the server since the page was loaded.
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
            <MuiTextField
              label="Amount (₹)"
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
              error={!!tooMuch}
              helperText={tooMuch ?? ' '}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            <MuiTextField label="Reason" value={reason} onChange={(e) => setReason(e.target.value)} />
            <MuiTextField label="Code from your authenticator app" value={code} onChange={(e) => setCode(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }} />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button variant="contained" color="error" onClick={() => void send()} disabled={busy || !amount || !!tooMuch || !reason.trim() || !code.trim()}>
            Refund
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
};

const Refunds = () => {
  const record = useRecordContext();
  if (!record) return null;
  // Without refunds the list is empty: the table shows its "No refunds." text and the link below
  // is left out. The link carries the order id as JSON in the filter query parameter, where
  // react-admin's List reads its filters. Only pending rows get the button that asks PhonePe.
  const list = (record.refunds ?? []) as Rec[];
  return (
    <>
      <PaymentsTable title="Refunds" rows={list} columns={REFUND_COLUMNS} empty="No refunds." action={(r) => (r.status === 'pending' ? <AskPhonePe id={r.id} /> : null)} />
      {list.length > 0 ? (
        <Typography variant="body2" sx={{ mt: 1 }}>
          <Link to={{ pathname: '/refunds', search: `filter=${encodeURIComponent(JSON.stringify({ order_id: record.id }))}` }}>This order in the refunds list</Link>
        </Typography>
      ) : null}
    </>
  );
};

const Actions = () => (
  <Stack direction="row" spacing={1} sx={{ my: 2 }}>
    <CheckButton />
    <RefundButton />
  </Stack>
);

/**
 * PhonePe's record depends on gateway_checked_at: while that is empty the field reads "not asked
 * yet", whatever the gateway state holds. Refunded shows a dash unless the amount is above zero.
 */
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
      <WhenField source="created_at" label="Made" />
      <WhenField source="paid_at" label="Paid" emptyText="—" />
      <TextField source="gateway_order_id" label="PhonePe order" emptyText="—" />
      <FunctionField
        label="PhonePe's record"
        render={(r) => (r.gateway_checked_at ? `${gatewayText(r.gateway_state, r.gateway_amount)} (asked ${whenText(r.gateway_checked_at)})` : 'not asked yet')}
      />
      <Actions />
      <Refunds />
    </SimpleShowLayout>
  </Show>
);
