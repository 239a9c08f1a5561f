import {
  Datagrid,
  DateTimeInput,
  List,
  ReferenceInput,
  SelectInput,
  ShowButton,
  TextField,
  TextInput,
  useCanAccess,
  useRecordContext,
} from 'react-admin';

import { WhenField } from '../common/WhenField';
import { BeforeAfter } from './Values';

const RESOURCES = ['session', 'staff', 'study-materials', 'branches', 'months', 'items', 'plans', 'files'].map((id) => ({ id, name: id }));

const Expanded = () => {
  const record = useRecordContext();
  return record ? <BeforeAfter before={record.before} after={record.after} /> : null;
};

function useFilters() {
  // The staff list is the owner's; other roles filter by address instead.
  const { canAccess: canListStaff } = useCanAccess({ resource: 'staff', action: 'list' });
  return [
    canListStaff ? (
      <ReferenceInput key="staff" source="staff_id" reference="staff" alwaysOn>
        <SelectInput label="Staff member" optionText="email" />
      </ReferenceInput>
    ) : (
      <TextInput key="staff" source="staff_email" label="Staff email" alwaysOn />
    ),
    <SelectInput key="resource" source="resource" choices={RESOURCES} alwaysOn />,
    <DateTimeInput key="from" source="at_gte" label="From" alwaysOn />,
    <DateTimeInput key="to" source="at_lte" label="Until" alwaysOn />,
  ];
}

export const AuditList = () => {
  const filters = useFilters();
  return (
    <List sort={{ field: 'at', order: 'DESC' }} filters={filters} exporter={false} perPage={50}>
      <Datagrid rowClick="expand" expand={<Expanded />} bulkActionButtons={false}>
        <WhenField source="at" label="When" seconds />
        <TextField source="staff_email" label="Who" emptyText="—" />
        <TextField source="address" label="From address" />
        <TextField source="action" />
        <TextField source="resource" />
        <TextField source="record_id" label="Record" emptyText="—" />
        <ShowButton />
      </Datagrid>
    </List>
  );
};
