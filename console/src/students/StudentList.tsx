/*
 * Lists students, highest id first, and opens a student's page on a row click. The search box is
 * always visible, while the filters for single fields are added from the filter menu when needed.
 */
import { BooleanInput, Datagrid, FunctionField, List, SearchInput, TextField, TextInput } from 'react-admin';

import { useWide, WRAP_ANYWHERE } from '../common/useWide';
import { WhenField } from '../common/WhenField';

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name, email, phone, college…" />,
  <TextInput key="name" source="name" />,
  <TextInput key="email" source="email" />,
  <TextInput key="phone" source="phone" />,
  <TextInput key="college" source="college" />,
  <TextInput key="district" source="district" />,
  <TextInput key="branch" source="branch" />,
  <BooleanInput key="disabled" source="disabled" />,
];

/**
 * When useWide gives false, college, district and branch leave the table, yet they can still be
 * filtered on. Phone and branch are shown without sorting.
 */
export const StudentList = () => {
  const wide = useWide();
  return (
    <List filters={filters} sort={{ field: 'id', order: 'DESC' }}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="name" />
        <TextField source="email" sx={WRAP_ANYWHERE} />
        <TextField source="phone" sortable={false} />
        {wide && <TextField source="college" />}
        {wide && <TextField source="district" />}
        {wide && <TextField source="branch" sortable={false} />}
        <FunctionField source="disabled" label="Status" render={(r) => (r.disabled ? 'Disabled' : 'Active')} />
        <WhenField source="created_at" label="Registered" day />
      </Datagrid>
    </List>
  );
};
