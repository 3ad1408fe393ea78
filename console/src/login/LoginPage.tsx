/*
 * Shows the sign-in form and passes its values to react-admin's `useLogin`. The fields live in
 * local state, and `SignInFrame` draws them and calls `submit`. A failed attempt puts its message
 * both in the form and in a notification, and the typed values stay for another try.
 */
import { Button, TextField } from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import { useLogin, useNotify } from 'react-admin';
import { SignInFrame } from './SignInFrame';

export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  // The dashboard's charts load while the form is filled in.
  useEffect(() => {
    // The timer lets the effect finish before the import begins, and the cleanup cancels it if the
    // page goes away first. A module is loaded once, so a later import of the dashboard reuses
    // this one.
    const started = setTimeout(() => void import('../dashboard/Dashboard'), 0);
    return () => clearTimeout(started);
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The frame turns the browser's own validation off, so empty fields are caught here. The
    // password is not trimmed, since spaces may belong to it.
    if (email.trim() === '' || password === '') {
      setError('Please enter your e-mail address and password');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await login({ username: email, password });
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : 'Signing in failed';
      setError(message);
      notify(message, { type: 'error' });
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled.
      setBusy(false);
    }
  };

  return (
    <SignInFrame
      title="Plenvik service desk"
      lead="Sign in with your service desk account."
      error={error}
      onSubmit={submit}
      fields={
        <>
          <TextField
            label="E-mail"
            type="email"
            autoComplete="username"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            autoFocus
          />
          <TextField
            label="Password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </>
      }
      actions={
        <Button type="submit" variant="contained" disabled={busy}>
          Sign in
        </Button>
      }
    />
  );
}
