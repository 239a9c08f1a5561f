import { BooleanInput, Edit, required, SelectInput, SimpleForm, TextInput } from 'react-admin';

import { ROLES } from './roles';

export const StaffEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm>
      <TextInput source="email" disabled />
      <TextInput source="name" fullWidth />
      <SelectInput source="role" choices={ROLES} validate={required()} />
      <BooleanInput source="totp_required" label="Require a second factor (always on for owners and accounts)" />
      <BooleanInput source="disabled" label="Disabled (cannot sign in; signed-in sessions end)" />
    </SimpleForm>
  </Edit>
);
