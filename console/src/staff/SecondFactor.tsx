/*
 * Presents a new second factor as a QR code and as a key to type. The staff create and edit pages
 * render it in place of their form when a reply carries otpauth_url, and their onDone leads back
 * to the staff list.
 */
import { Alert, Box, Button, Card, CardContent, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { type RaRecord, Title } from 'react-admin';

/** The otpauth address as a QR code, shown once: the server never hands the secret out again. */
export const SecondFactor = ({ record, onDone }: { record: RaRecord; onDone: () => void }) => {
  // Null until the picture is ready, since toDataURL is asynchronous; the typed key is there from
  // the first render.
  const [picture, setPicture] = useState<string | null>(null);
  const url = String(record.otpauth_url);
  useEffect(() => {
    void QRCode.toDataURL(url, { margin: 1, width: 240 }).then(setPicture);
  }, [url]);
  // Taken from the same address as the picture, so both ways yield one key. new URL throws on a
  // malformed address, so callers check otpauth_url before rendering this.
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

