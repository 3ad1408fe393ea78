import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import { useLogin, useNotify } from 'react-admin';

export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  // The dashboard's charts load while the form is filled in.
  useEffect(() => {
    const started = setTimeout(() => void import('../dashboard/Dashboard'), 0);
    return () => clearTimeout(started);
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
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
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: 'grey.100', p: 2 }}
    >
      <Card sx={{ width: '100%', maxWidth: 400 }}>
        <CardContent>
          <Typography variant="h5" component="h1" gutterBottom>
            Plenvik service desk
          </Typography>
          <Typography variant="body2" color="text.secondary" gutterBottom>
            Sign in with your service desk account.
          </Typography>
          <Box
            component="form"
            onSubmit={submit}
            noValidate
            sx={{ display: 'grid', gap: 2, mt: 2 }}
          >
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
            {error === undefined ? null : (
              <Typography role="alert" color="error" variant="body2">
                {error}
              </Typography>
            )}
            <Button type="submit" variant="contained" disabled={busy}>
              Sign in
            </Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
