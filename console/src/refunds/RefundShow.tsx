/*
 * Shows one refund and, while it is pending, a button that has the server ask PhonePe about it.
 * Show loads the record and shares it through context, from which the fields and the button's
 * wrapper read. The notice after a check and the status row both use refundStatusText, so they
 * word a status alike.
 */
import { Button, Stack } from '@mui/material';
import { FunctionField, Show, SimpleShowLayout, TextField, useCanAccess, useRecordContext } from 'react-admin';

import { refundStatusText } from '../common/PaymentsTable';
import { useServerAction } from '../common/useServerAction';
import { WhenField } from '../common/WhenField';
import { adminCall, rupees } from '../orders/api';
import { RowLink } from './RefundList';

type Rec = Record<string, unknown>;

/** PhonePe settles a refund later: staff can ask it now rather than wait for the next pass. */
export const AskPhonePe = ({ id }: { id: unknown }) => {
  const { canAccess } = useCanAccess({ resource: 'refunds', action: 'edit' });
  const { busy, run } = useServerAction();
  // canAccess is undefined until the permission check ends, so the button appears only after a
  // yes. Both hooks stand above this return because React needs the same hooks in the same order
  // on each render.
  if (!canAccess) return null;
  // run takes the request and a function that turns its reply into a notice. The status text is
  // lowercased because it stands in mid-sentence.
  const check = () =>
    run(
      () => adminCall<Rec>(`refunds/${String(id)}/check`),
      (r) => ({ message: `The refund is ${refundStatusText(r).toLowerCase()}.` }),
    );
  return (
    <Button size="small" variant="outlined" onClick={() => void check()} disabled={busy}>
      Ask PhonePe
    </Button>
  );
};

const Actions = () => {
  const record = useRecordContext();
  // The record may still be undefined here, hence the optional chaining; a status other than
  // pending draws nothing.
  return record?.status === 'pending' ? (
    <Stack direction="row" sx={{ my: 1 }}>
      <AskPhonePe id={record.id} />
    </Stack>
  ) : null;
};

export const RefundShow = () => (
  <Show>
    <SimpleShowLayout>
      <FunctionField label="Order" render={(r) => <RowLink to={`/orders/${r.order_id}/show`}>{`${r.merchant_order_id} (${r.plan_name}, ${rupees(Number(r.order_amount))})`}</RowLink>} />
      <FunctionField label="Student" render={(r) => <RowLink to={`/students/${r.student_id}/show`}>{String(r.student_name)}</RowLink>} />
      <FunctionField label="Amount" render={(r) => rupees(r.amount)} />
      <TextField source="reason" />
      <FunctionField label="Status" render={refundStatusText} />
      <TextField source="staff_email" label="Asked by" emptyText="—" />
      <WhenField source="created_at" label="Asked" />
      <WhenField source="settled_at" label="Settled" emptyText="—" />
      <TextField source="merchant_refund_id" label="Refund id (ours)" />
      <TextField source="gateway_refund_id" label="PhonePe's refund id" emptyText="—" />
      <TextField source="gateway_state" label="PhonePe's last word" emptyText="not asked yet" />
      <Actions />
    </SimpleShowLayout>
  </Show>
);
