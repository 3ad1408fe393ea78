/*
 * Lays out a centred card with a title, a lead, and one form around the caller's fields and
 * buttons. It keeps no state: values, checks and the busy flag belong to the pages that use it.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';
import type { FormEvent, ReactNode } from 'react';

interface Props {
  title: string;
  lead: string;
  /**
   * Undefined hides the message. Any string, even an empty one, renders the alert.
   */
  error: string | undefined;
  /**
   * Receives the raw submit event, so the handler must call `preventDefault` or the browser
   * reloads the page.
   */
  onSubmit: (event: FormEvent) => void;
  /** The form's fields, then its buttons; the error stands between them. */
  fields: ReactNode;
  /**
   * Rendered inside the form, so a button of type "submit" triggers `onSubmit`.
   */
  actions: ReactNode;
}

/** The card that the sign-in and the new password are asked for in. */
export function SignInFrame({ title, lead, error, onSubmit, fields, actions }: Props) {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: 'grey.100', p: 2 }}
    >
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent>
          <Typography variant="h5" component="h1" gutterBottom>
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary" gutterBottom>
            {lead}
          </Typography>
          <Box
            component="form"
            onSubmit={onSubmit}
            noValidate
            sx={{ display: 'grid', gap: 2, mt: 2 }}
          >
            {fields}
            {error === undefined ? null : (
              <Typography role="alert" color="error" variant="body2">
                {error}
              </Typography>
            )}
            {actions}
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
