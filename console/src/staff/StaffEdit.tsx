/*
 * Edits a staff account, including its role, password and second factor. A save goes through
 * transform, then to the server, and the reply decides whether a new second factor is shown or the
 * page returns to the list.
 */
import { useState } from 'react';
import { BooleanInput, Edit, minLength, PasswordInput, type RaRecord, required, SelectInput, SimpleForm, TextInput, useRedirect } from 'react-admin';

import { EditToolbar } from '../common/EditToolbar';
import { ROLES } from './roles';
import { SecondFactor } from './SecondFactor';

export const StaffEdit = () => {
  const redirect = useRedirect();
  const [made, setMade] = useState<RaRecord | null>(null);
  // A new second factor (asked for, or needed by a new role) comes back once with the reply.
  if (made?.otpauth_url) return <SecondFactor record={made} onDone={() => redirect('list', 'staff')} />;
  return (
    <Edit
      mutationMode="pessimistic"
      mutationOptions={{
        // Relies on pessimistic mode: the record here is the server's reply. In the other modes
        // this would run before the reply, with no otpauth_url to show.
        onSuccess: (record: RaRecord) => {
          if (record.otpauth_url) setMade(record);
          else redirect('list', 'staff');
        },
      }}
      transform={(data: RaRecord) => {
        // A password left blank is removed from the data, so an edit of the role alone does not
        // send an empty password. A filled one is put back and sent.
        const { password, ...rest } = data;
        return password ? { ...rest, password } : rest;
      }}
    >
      <SimpleForm toolbar={<EditToolbar />}>
        <TextInput source="email" disabled />
        <TextInput source="name" fullWidth />
        <SelectInput source="role" choices={ROLES} validate={required()} />
        <BooleanInput source="totp_required" label="Require a second factor (always on for owners and accounts)" />
        <BooleanInput source="reset_totp" label="Make a new second factor (a lost phone): shown once after saving" />
        <PasswordInput source="password" label="New password (ends their sessions)" validate={minLength(12, 'At least 12 characters')} autoComplete="new-password" />
        <BooleanInput source="disabled" label="Disabled (cannot sign in; signed-in sessions end)" />
      </SimpleForm>
    </Edit>
  );
};
