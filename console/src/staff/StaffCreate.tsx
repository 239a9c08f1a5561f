import { Alert, Box, Button, Card, CardContent, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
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
  Title,
  useRedirect,
} from 'react-admin';

import { ROLES } from './roles';

/** The otpauth address as a QR code, shown once: the server never hands the secret out again. */
const SecondFactor = ({ record, onDone }: { record: RaRecord; onDone: () => void }) => {
  const [picture, setPicture] = useState<string | null>(null);
  const url = String(record.otpauth_url);
  useEffect(() => {
    void QRCode.toDataURL(url, { margin: 1, width: 240 }).then(setPicture);
  }, [url]);
  const secret = new URL(url).searchParams.get('secret') ?? '';
  return (
    <Card sx={{ mt: 2, maxWidth: 560 }}>
      <Title title="Second factor" />
      <CardContent>
        <Typography component="h2" variant="h6" gutterBottom>
          Second factor for {record.email}
        </Typography>
        <Alert severity="warning" sx={{ mb: 2 }}>
          This code is shown only now. Have {record.email} scan it with an authenticator app before you leave this page.
        </Alert>
        {picture ? <img src={picture} width={240} height={240} alt={`QR code of the second factor for ${record.email}`} /> : null}
        <Typography variant="body2" sx={{ mt: 1 }}>
          Or type the key by hand: <code data-testid="totp-secret">{secret}</code>
        </Typography>
        <Box sx={{ mt: 2 }}>
          <Button variant="contained" onClick={onDone}>
            Done, the code is scanned
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
};

export const StaffCreate = () => {
  const redirect = useRedirect();
  const [made, setMade] = useState<RaRecord | null>(null);
  if (made?.otpauth_url) return <SecondFactor record={made} onDone={() => redirect('list', 'staff')} />;
  return (
    <Create
      mutationOptions={{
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
