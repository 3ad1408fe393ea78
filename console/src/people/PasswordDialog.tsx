/*
 * Shows a temporary password in a dialog with a button that copies it. The parent owns the
 * password and controls visibility through it; the dialog itself remembers only whether the last
 * copy worked. Closing is a request to the parent through `onClose`, which has to clear the
 * password.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { useState } from 'react';

/** A temporary password, shown once: the server keeps only its hash. */
export function PasswordDialog({
  title,
  password,
  onClose,
}: {
  title: string;
  /**
   * Content and switch in one: the dialog is open whenever this is not undefined, so an empty
   * string opens it as well.
   */
  password: string | undefined;
  onClose: () => void;
}) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    if (password === undefined) return;
    try {
      // The clipboard can refuse, for instance without permission, and browsers offer it only in
      // secure contexts. Both cases land in the catch.
      await navigator.clipboard.writeText(password);
      setCopied(true);
    } catch {
      // The button reads 'Copy' again after a failed attempt, and the password is still on screen
      // to be selected by hand.
      setCopied(false);
    }
  };
  return (
    <Dialog open={password !== undefined} onClose={onClose} aria-labelledby="password-title">
      <DialogTitle id="password-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Give this temporary password to its owner. It is shown only now; at the first sign-in they
          choose a new one.
        </DialogContentText>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 2 }}>
          <Typography
            component="code"
            data-testid="temporary-password"
            sx={{
              fontFamily: 'monospace',
              fontSize: 18,
              p: 1,
              bgcolor: 'grey.100',
              borderRadius: 1,
            }}
          >
            {password}
          </Typography>
          <Button startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
            {copied ? 'Copied' : 'Copy'}
          </Button>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            setCopied(false);
            onClose();
          }}
          variant="contained"
        >
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
