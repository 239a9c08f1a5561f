/*
 * Lists audit entries newest first, fifty to a page, with filters above and rows that expand in
 * place to compare the recorded values. The filter bar comes from a hook because one of its inputs
 * depends on what the signed-in user may access. One resource table feeds both the filter's
 * choices and the column's wording, so the two agree. Export and bulk actions are switched off.
 */
import {
  Datagrid,
  FunctionField,
  List,
  ReferenceInput,
  SelectInput,
  ShowButton,
  TextField,
  TextInput,
  useCanAccess,
  useRecordContext,
} from 'react-admin';

import { DayInput } from '../common/DayInput';
import { useWide, WRAP_ANYWHERE } from '../common/useWide';
import { WhenField } from '../common/WhenField';
import { BeforeAfter } from './Values';

/** Every resource the server writes entries for, in the menu's words. */
export const AUDITED = [
  { id: 'session', name: 'Sign-ins and sign-outs' },
  { id: 'staff', name: 'Staff' },
  { id: 'study-materials', name: 'Study materials' },
  { id: 'branches', name: 'Branches' },
  { id: 'months', name: 'Months' },
  { id: 'items', name: 'Items' },
  { id: 'files', name: 'Files' },
  { id: 'exams', name: 'Exams' },
  { id: 'questions', name: 'Questions' },
  { id: 'plans', name: 'Plans' },
  { id: 'students', name: 'Students' },
  { id: 'orders', name: 'Payments' },
  { id: 'refunds', name: 'Refunds' },
  { id: 'settings', name: 'Settings' },
];

/** An entry's action in words: "refund_completed" reads "refund completed". */
export const actionText = (action: unknown) => String(action ?? '').replace(/_/g, ' ');

/** An entry's resource as the menu names it. */
export const resourceText = (resource: unknown) => AUDITED.find((a) => a.id === resource)?.name ?? String(resource ?? '');

/**
 * Datagrid renders this inside the opened row's record context, so the entry comes from the hook
 * and not from props.
 */
const Expanded = () => {
  const record = useRecordContext();
  return record ? <BeforeAfter before={record.before} after={record.after} /> : null;
};

/**
 * Calls a hook, so it must run on every render of the list. While the access check is pending
 * canAccess is undefined, and the email box shows until access is confirmed.
 */
function useFilters() {
  // The staff list is the owner's; other roles filter by address instead.
  const { canAccess: canListStaff } = useCanAccess({ resource: 'staff', action: 'list' });
  // The two day inputs bound the same field from both sides, inclusive: 04/01/2027 in both gives
  // 2027-01-03T18:30:00.000Z to 2027-01-04T18:29:59.999Z, one whole Indian day.
  return [
    canListStaff ? (
      <ReferenceInput key="staff" source="staff_id" reference="staff" alwaysOn>
        <SelectInput label="Staff member" optionText="email" />
      </ReferenceInput>
    ) : (
      <TextInput key="staff" source="staff_email" label="Staff email" alwaysOn />
    ),
    <SelectInput key="resource" source="resource" choices={AUDITED} alwaysOn />,
    <DayInput key="from" source="at_gte" label="From" edge="start" alwaysOn />,
    <DayInput key="to" source="at_lte" label="Until" edge="end" alwaysOn />,
  ];
}

export const AuditList = () => {
  const filters = useFilters();
  const wide = useWide();
  return (
    <List sort={{ field: 'at', order: 'DESC' }} filters={filters} exporter={false} perPage={50}>
      <Datagrid rowClick="expand" expand={<Expanded />} bulkActionButtons={false}>
        <WhenField source="at" label="When" seconds />
        <TextField source="staff_email" label="Who" emptyText="—" sx={WRAP_ANYWHERE} />
        {wide && <TextField source="address" label="From address" />}
        <FunctionField source="action" render={(r) => actionText(r.action)} />
        <FunctionField source="resource" render={(r) => resourceText(r.resource)} />
        <TextField source="record_id" label="Record" emptyText="—" />
        <ShowButton />
      </Datagrid>
    </List>
  );
};
