/*
 * Lists orders from the highest id down, with filters for text, student, status, flow, plan and a
 * range of days. A row click opens the order's show page. The plan and flow columns are rendered
 * only when useWide gives a true value, and refundLabel is exported so that the show page words a
 * refund the same way.
 */
import { Datagrid, FunctionField, List, ReferenceInput, SearchInput, SelectInput, TextField } from 'react-admin';

import { DayInput } from '../common/DayInput';
import { StudentField, StudentInput } from '../common/StudentInput';
import { useWide, WRAP_ANYWHERE } from '../common/useWide';
import { WhenField } from '../common/WhenField';
import { rupees } from './api';

const STATUSES = [
  { id: 'pending', name: 'pending' },
  { id: 'paid', name: 'paid' },
  { id: 'failed', name: 'failed' },
];
const FLOWS = [
  { id: 'checksum', name: 'checksum' },
  { id: 'order', name: 'order token' },
];

/**
 * The search box and the student input stay on screen; the others are added from the filter menu.
 * The two day inputs write separate keys, so either bound can be used alone.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Order id, student name, email, phone" />,
  <StudentInput key="student" alwaysOn />,
  <SelectInput key="status" source="status" choices={STATUSES} />,
  <SelectInput key="flow" source="flow" choices={FLOWS} />,
  <ReferenceInput key="plan" source="plan_id" reference="plans">
    <SelectInput label="Plan" optionText="name" />
  </ReferenceInput>,
  <DayInput key="from" source="created_at_gte" label="Made from" edge="start" />,
  <DayInput key="to" source="created_at_lte" label="Made until" edge="end" />,
];

/**
 * Any other state, null included, gives an empty string, which callers drop with filter(Boolean):
 * a paid order reads "paid", and with a partial refund "paid, partly refunded".
 */
export const refundLabel = (state: unknown) =>
  state === 'full' ? 'refunded' : state === 'partial' ? 'partly refunded' : state === 'pending' ? 'refund in flight' : '';

export const OrderList = () => {
  const wide = useWide();
  return (
    <List filters={filters} sort={{ field: 'id', order: 'DESC' }}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="order_id" label="Order" sx={WRAP_ANYWHERE} />
        <StudentField label="Student" sortable={false} />
        {wide && <TextField source="plan_name" label="Plan" sortable={false} />}
        <FunctionField source="amount" label="Amount" render={(r) => rupees(r.amount)} />
        {wide && <FunctionField source="flow" label="Flow" render={(r) => (r.flow === 'order' ? 'order token' : 'checksum')} />}
        <FunctionField source="status" label="Status" render={(r) => [r.status, refundLabel(r.refund_state)].filter(Boolean).join(', ')} />
        <WhenField source="created_at" label="Made" />
      </Datagrid>
    </List>
  );
};
