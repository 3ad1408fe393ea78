/*
 * Asks a signed-in user whose password is due for change to choose a new one. `passwordDue`
 * decides between a short notice and the form, and `submit` compares the two entries before
 * `chooseNewPassword` is called. Success leaves through a full page load; failure shows its
 * message in the form and lets the user try again or sign out.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogout, useRedirect } from 'react-admin';
import { chooseNewPassword, passwordDue } from '../authProvider';
import { SignInFrame } from './SignInFrame';

export function NewPasswordPage() {
  const redirect = useRedirect();
  const logout = useLogout();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  // This early return has to stay below the hooks: React needs them called in the same order on
  // every render, and the answer may change between two renders.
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
    // Catches a typing slip without a request. No other rule is checked here, so an empty pair
    // goes on to `chooseNewPassword`, and any refusal appears through the catch below.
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
      // The fallback sentence serves only when something other than an Error was thrown.
      setError(failure instanceof Error ? failure.message : 'The password could not be changed');
    } finally {
      setBusy(false);
    }
  };

  return (
    <SignInFrame
      title="Choose a new password"
      lead="Your password was set by the service desk. Choose your own before you go on."
      error={error}
      onSubmit={submit}
      fields={
        <>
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
        </>
      }
      actions={
        <>
          <Button type="submit" variant="contained" disabled={busy}>
            Save the new password
          </Button>
          <Button onClick={() => void logout()}>Sign out</Button>
        </>
      }
    />
  );
}
