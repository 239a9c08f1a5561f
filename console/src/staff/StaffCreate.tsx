/*
 * Creates a staff account and shows its second factor if the server made one. The reply picks the
 * path: with otpauth_url the record goes into state and SecondFactor replaces the form, otherwise
 * the page returns to the list.
 */
import { useState } from 'react';
import {
  BooleanInput,
  Create,
  email,
  minLength,
  PasswordInput,
  type RaRecord,
  required,
  SelectInput,
  SimpleForm,
  TextInput,
  useRedirect,
} from 'react-admin';

import { ROLES } from './roles';
import { SecondFactor } from './SecondFactor';

export const StaffCreate = () => {
  const redirect = useRedirect();
  // Held in component state alone, so it is gone once the page is left.
  const [made, setMade] = useState<RaRecord | null>(null);
  if (made?.otpauth_url) return <SecondFactor record={made} onDone={() => redirect('list', 'staff')} />;
  return (
    <Create
      mutationOptions={{
        // A custom onSuccess replaces react-admin's default notice and redirect, so both branches
        // have to move the user on themselves.
        onSuccess: (record: RaRecord) => {
          if (record.otpauth_url) setMade(record);
          else redirect('list', 'staff');
        },
      }}
    >
      <SimpleForm defaultValues={{ role: 'editor', totp_required: false }}>
        <TextInput source="email" type="email" validate={[required(), email()]} />
        <TextInput source="name" fullWidth />
        <SelectInput source="role" choices={ROLES} validate={required()} />
        <PasswordInput
          source="password"
          label="Initial password"
          validate={[required(), minLength(12, 'At least 12 characters')]}
          helperText="At least 12 characters; hand it over in person and ask for a change"
          autoComplete="new-password"
        />
        <BooleanInput source="totp_required" label="Require a second factor (always on for owners and accounts)" />
      </SimpleForm>
    </Create>
  );
};
