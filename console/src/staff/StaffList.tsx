/*
 * Lists staff accounts by email, with search and a role filter. Role, status and second factor are
 * drawn by shared field components that turn stored values into words.
 */
import { Datagrid, EditButton, List, SearchInput, SelectInput, TextField } from 'react-admin';

import { WhenField } from '../common/WhenField';
import { RoleField, SecondFactorField, StatusField } from './fields';
import { ROLES } from './roles';

const filters = [<SearchInput key="q" source="q" alwaysOn />, <SelectInput key="role" source="role" choices={ROLES} alwaysOn />];

/**
 * A row click does nothing, so editing goes through the button. Accounts that have not signed in
 * show "never".
 */
export const StaffList = () => (
  <List sort={{ field: 'email', order: 'ASC' }} filters={filters} exporter={false}>
    <Datagrid rowClick={false} bulkActionButtons={false}>
      <TextField source="email" />
      <TextField source="name" emptyText="—" />
      <RoleField source="role" label="Role" />
      <StatusField source="disabled" label="Status" />
      <SecondFactorField source="second_factor" label="Second factor" sortable={false} />
      <WhenField source="last_sign_in_at" label="Last sign-in" emptyText="never" />
      <EditButton />
    </Datagrid>
  </List>
);
