/*
 * Lists plans in id order with their price, sale state and counts of holders and orders, and
 * supplies the removal button that the edit page uses too. The withdrawn flag drives both the Sale
 * column and that button, which disappears once a plan is withdrawn.
 */
import { Datagrid, EditButton, FunctionField, type FunctionFieldProps, List, NumberField, TextField, useRecordContext } from 'react-admin';

import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';

/**
 * Anything but a number gives an empty string. Digits are grouped the Indian way, so 123456
 * becomes ₹1,23,456.
 */
export const rupees = (value: unknown) =>
  typeof value === 'number' ? `₹${value.toLocaleString('en-IN', { maximumFractionDigits: 2 })}` : '';

/** A plan that students hold or ordered is withdrawn from sale rather than deleted (the server decides). */
export const PlanRemoval = ({ redirectTo = false }: { redirectTo?: 'list' | false }) => {
  const record = useRecordContext();
  if (!record || record.withdrawn) return null;
  // Missing counts are taken as 0, and a single holder or order is enough: 0 holders and 3 orders
  // make the button read "Withdraw". The flag changes the wording and the confirmed prop; the same
  // delete button is used either way.
  const held = Number(record.holders ?? 0) + Number(record.orders ?? 0) > 0;
  return (
    <ConfirmDeleteButton
      label={held ? 'Withdraw' : 'Delete'}
      question={(r) => (held ? `Withdraw "${r.name}" from sale? Students who hold it keep it.` : `Delete the plan "${r.name}"?`)}
      content={held ? 'New students can no longer buy it; its page can put it back on sale.' : undefined}
      redirectTo={redirectTo}
      confirmed={held}
    />
  );
};

/** Said in words: a bare cross under "Withdrawn from sale" read as something wrong with the plan. */
export const SaleField = (props: Omit<FunctionFieldProps, 'render'>) => (
  <FunctionField {...props} render={(r) => (r.withdrawn ? 'Withdrawn' : 'On sale')} />
);

export const PlanList = () => (
  <List sort={{ field: 'id', order: 'ASC' }}>
    <Datagrid rowClick={false} bulkActionButtons={false}>
      <TextField source="name" />
      <NumberField source="number" label="Months" />
      <FunctionField source="price" label="Price" render={(r) => rupees(r.price)} />
      <SaleField source="withdrawn" label="Sale" />
      <NumberField source="holders" label="Students holding it" />
      <NumberField source="orders" label="Orders" />
      <EditButton />
      <PlanRemoval />
    </Datagrid>
  </List>
);
