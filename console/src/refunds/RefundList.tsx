/*
 * Lists refunds, newest first, with filters by text, status, day, student and order. A click on a
 * row opens the refund, while the order link inside it opens the order, because RowLink stops the
 * click before the row receives it. The refund page borrows RowLink for its own links.
 */
import { AutocompleteInput, Datagrid, FunctionField, Link, List, ReferenceInput, SearchInput, SelectInput, TextField } from 'react-admin';

import { DayInput } from '../common/DayInput';
import { REFUND_STATUSES, refundStatusText } from '../common/PaymentsTable';
import { StudentField, StudentInput } from '../common/StudentInput';
import { useWide, WRAP_ANYWHERE } from '../common/useWide';
import { WhenField } from '../common/WhenField';
import { rupees } from '../orders/api';


/**
 * The two day inputs bound the same created_at field from either side, so one can be used without
 * the other. The order filter lacks alwaysOn and has to be added from the filter menu; what is
 * typed there is sent as q.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Order id, student, reason" />,
  <SelectInput key="status" source="status" label="Status" choices={REFUND_STATUSES} alwaysOn />,
  <DayInput key="from" source="created_at_gte" label="Asked from" edge="start" alwaysOn />,
  <DayInput key="to" source="created_at_lte" label="Asked until" edge="end" alwaysOn />,
  <StudentInput key="student" alwaysOn />,
  <ReferenceInput key="order" source="order_id" reference="orders">
    <AutocompleteInput label="Order" optionText="order_id" filterToQuery={(q) => ({ q })} sx={{ minWidth: 300 }} />
  </ReferenceInput>,
];

/** A link inside a clickable row: it opens its own page, not the row's. */
export const RowLink = ({ to, children }: { to: string; children: React.ReactNode }) => (
  <Link to={to} onClick={(e: React.MouseEvent) => e.stopPropagation()}>
    {children}
  </Link>
);

/**
 * The order column shows merchant_order_id, but it links and sorts by order_id. When useWide gives
 * false, the reason and the staff email are left out of the table; both remain readable on the
 * refund's own page.
 */
export const RefundList = () => {
  const wide = useWide();
  return (
    <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }} exporter={false}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <FunctionField source="order_id" label="Order" sx={WRAP_ANYWHERE} render={(r) => <RowLink to={`/orders/${r.order_id}/show`}>{String(r.merchant_order_id)}</RowLink>} />
        <StudentField label="Student" sortable={false} />
        <FunctionField source="amount" label="Amount" render={(r) => rupees(r.amount)} />
        {wide && <TextField source="reason" sortable={false} />}
        <FunctionField source="status" label="Status" render={refundStatusText} />
        {wide && <TextField source="staff_email" label="Asked by" sortable={false} emptyText="—" sx={WRAP_ANYWHERE} />}
        <WhenField source="created_at" label="Asked" />
      </Datagrid>
    </List>
  );
};
