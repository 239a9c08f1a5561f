/*
 * Signs staff in through one form with two steps. The first submit sends the email and password;
 * if the login fails with an error flagged codeRequired, the form swaps to a code field, and the
 * next submit sends all three. The email and password stay in state across the swap because every
 * attempt sends them again. Other failures show a message and leave the step as it is.
 */
import { Alert, Box, Button, Card, CardContent, CircularProgress, TextField, Typography } from '@mui/material';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useLogin } from 'react-admin';

/**
 * Null is ruled out first, since its typeof is also "object". Only a flag of exactly true counts,
 * and the narrowing to Error lets the caller read the message.
 */
function codeRequired(error: unknown): error is Error {
  return !!error && typeof error === 'object' && (error as { codeRequired?: boolean }).codeRequired === true;
}

/** Email and password, then the authenticator's code when the account has a second factor. */
export const LoginPage = () => {
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds digits only, at most 8: typing "123 456" stores "123456". The submit button opens from 6
  // digits on.
  const [code, setCode] = useState('');
  const [askCode, setAskCode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const codeField = useRef<HTMLInputElement>(null);

  // The code field exists only after the second step has rendered, so the focus has to wait for an
  // effect.
  useEffect(() => {
    if (askCode) codeField.current?.focus();
  }, [askCode]);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // The email and code lose surrounding spaces, but the password goes as typed, since a space
      // may belong to it. In the first step the code is undefined.
      await login({ email: email.trim(), password, code: askCode ? code.trim() : undefined });
    } catch (e) {
      if (codeRequired(e)) {
        // The first time the code is asked for, that is no failure; after a code, it is.
        if (askCode) setError(e.message);
        setAskCode(true);
        // A refused code is emptied, which also keeps the button disabled until a new one is
        // typed.
        setCode('');
      } else {
        // Something thrown that is not an Error, or has an empty message, gets the general text.
        setError(e instanceof Error && e.message ? e.message : 'Could not sign in.');
      }
    } finally {
      // Runs after success and failure alike, so the buttons never stay locked by a failed
      // attempt.
      setBusy(false);
    }
  };

  // The email and password are kept, so the first step comes back filled in; the code and its
  // error are dropped because they belong to the step being left.
  const back = () => {
    setAskCode(false);
    setCode('');
    setError(null);
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: 400 }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            KAVLO console
          </Typography>
          <Typography variant="body2" color="text.secondary" gutterBottom>
            {askCode ? 'Enter the 6-digit code from your authenticator app.' : 'Sign in with your staff account.'}
          </Typography>
          <form onSubmit={submit} noValidate aria-label="Sign in">
            {!askCode ? (
              <>
                <TextField
                  label="Email"
                  type="email"
                  name="email"
                  autoComplete="username"
                  value={email}
                  onChange={(e) => setEmail(e.target.value)}
                  fullWidth
                  required
                  autoFocus
                  margin="normal"
                />
                <TextField
                  label="Password"
                  type="password"
                  name="password"
                  autoComplete="current-password"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  fullWidth
                  required
                  margin="normal"
                />
              </>
            ) : (
              <TextField
                label="Code"
                name="code"
                inputRef={codeField}
                autoComplete="one-time-code"
                value={code}
                onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 8))}
                fullWidth
                required
                margin="normal"
                slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
              />
            )}
            {error ? (
              <Alert severity="error" role="alert" sx={{ mt: 1 }}>
                {error}
              </Alert>
            ) : null}
            <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
              {askCode ? (
                <Button type="button" onClick={back} disabled={busy}>
                  Back
                </Button>
              ) : null}
              <Button
                type="submit"
                variant="contained"
                fullWidth
                disabled={busy || (askCode ? code.length < 6 : !email || !password)}
                startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : null}
              >
                {askCode ? 'Verify' : 'Sign in'}
              </Button>
            </Box>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
};
