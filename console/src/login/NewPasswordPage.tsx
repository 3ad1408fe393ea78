import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogout, useRedirect } from 'react-admin';
import { chooseNewPassword, passwordDue } from '../authProvider';

export function NewPasswordPage() {
  const redirect = useRedirect();
  const logout = useLogout();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  if (!passwordDue()) {
    return (
      <Box component="main" sx={{ p: 4 }}>
        <Typography>No new password is due.</Typography>
        <Button onClick={() => redirect('/')}>Open the console</Button>
      </Box>
    );
  }

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (password !== again) {
      setError('The two passwords differ');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await chooseNewPassword(password);
      // A fresh start of the console, so that nothing of the old session's checks remains.
      window.location.assign('/console/');
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : 'The password could not be changed');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: 'grey.100', p: 2 }}
    >
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent>
          <Typography variant="h5" component="h1" gutterBottom>
            Choose a new password
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Your password was set by the service desk. Choose your own before you go on.
          </Typography>
          <Box
            component="form"
            onSubmit={submit}
            noValidate
            sx={{ display: 'grid', gap: 2, mt: 2 }}
          >
            <TextField
              label="New password"
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              autoFocus
            />
            <TextField
              label="New password again"
              type="password"
              autoComplete="new-password"
              value={again}
              onChange={(event) => setAgain(event.target.value)}
            />
            {error === undefined ? null : (
              <Typography role="alert" color="error" variant="body2">
                {error}
              </Typography>
            )}
            <Button type="submit" variant="contained" disabled={busy}>
              Save the new password
            </Button>
            <Button onClick={() => void logout()}>Sign out</Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
