/*
 * Shows one ticket with its dates, contacts and history, and lets the desk act on it. Show loads
 * the record and shares it by context; TicketPage and TicketTitle read it there, and TicketPage
 * hands it down as a property. Actions offers the steps that fit the ticket's status, and
 * CommentBox sends a comment. Neither changes the ticket locally: after a success they refresh, so
 * the page redraws from fetched data. Deletion is the exception and leads back to the list.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Divider,
  Grid,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import {
  Confirm,
  Show,
  TopToolbar,
  ListButton,
  useDataProvider,
  useDelete,
  useNotify,
  useRecordContext,
  useRedirect,
  useRefresh,
} from 'react-admin';
import type { DeskDataProvider } from '../dataProvider';
import { formatDateTime, fullName, statusLabel } from '../format';
import type { Person, TicketRecord } from '../types';
import { AssignDialog } from './AssignDialog';
import { History } from './History';

/**
 * Shows a dash for an undefined or empty value, so callers can pass optional ticket fields without
 * a check of their own. Line breaks in the text are kept and long words wrap.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 1.5 }}>
      <Typography variant="caption" color="text.secondary" component="p">
        {label}
      </Typography>
      <Typography component="div" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {children === undefined || children === '' ? '—' : children}
      </Typography>
    </Box>
  );
}

/**
 * A ticket without an assignee has no person for the technician's block, and "None yet" then takes
 * the place of the name and the links.
 */
function Contact({ title, person }: { title: string; person: Person | undefined }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="subtitle1" component="h3">
        {title}
      </Typography>
      {person === undefined ? (
        <Typography color="text.secondary">None yet</Typography>
      ) : (
        <>
          <Typography>{fullName(person)}</Typography>
          <Typography>
            <a href={`mailto:${person.email}`}>{person.email}</a>
          </Typography>
          <Typography>
            <a href={`tel:${person.contactNumber}`}>{person.contactNumber}</a>
          </Typography>
        </>
      )}
    </Box>
  );
}

function CommentBox({ ticket }: { ticket: TicketRecord }) {
  const dataProvider = useDataProvider<DeskDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const add = async () => {
    // The trimmed text decides, so a comment of spaces or blank lines is refused before any
    // request.
    if (text.trim() === '') {
      notify('Please enter a comment', { type: 'error' });
      return;
    }
    // Disables the button while the request runs, so a double click does not add the comment
    // twice.
    setBusy(true);
    try {
      await dataProvider.addComment(ticket.id, text.trim());
      // The draft is cleared only after the data provider has accepted it; on failure the catch
      // branch leaves the text in the field.
      setText('');
      notify('The comment was added', { type: 'success' });
      // The new comment is not added to the page by hand, so it appears only through this reload
      // of the ticket.
      refresh();
    } catch (failure) {
      notify(failure instanceof Error ? failure.message : 'The comment was not added', {
        type: 'error',
      });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Stack spacing={1}>
      <TextField
        label="Comment for the client and the technician"
        multiline
        minRows={2}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <Box>
        <Button variant="contained" onClick={() => void add()} disabled={busy}>
          Add comment
        </Button>
      </Box>
    </Stack>
  );
}

/**
 * Holds the state of the assign dialog and the two confirmations. Unassigning and deleting start
 * only from a confirmation, while AssignDialog does its own saving and refreshing.
 */
function Actions({ ticket }: { ticket: TicketRecord }) {
  const dataProvider = useDataProvider<DeskDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const redirect = useRedirect();
  const [remove] = useDelete();
  const [assigning, setAssigning] = useState(false);
  // One value serves both confirmations, so they can never be open together; undefined means that
  // neither is.
  const [confirming, setConfirming] = useState<'unassign' | 'delete' | undefined>();
  const failed = (failure: unknown, fallback: string) =>
    notify(failure instanceof Error ? failure.message : fallback, { type: 'error' });

  const unassign = async () => {
    // Closes the question first; the outcome is then told by a notification, whether the request
    // succeeds or fails.
    setConfirming(undefined);
    try {
      await dataProvider.unassign(ticket.id);
      notify('The ticket is open again', { type: 'success' });
      // The buttons depend on the ticket's status, so the reload is what replaces "Move the visit"
      // and "Unassign" with "Assign".
      refresh();
    } catch (failure) {
      failed(failure, 'The ticket could not be unassigned');
    }
  };
  const deleteTicket = () => {
    setConfirming(undefined);
    // The hook reports through the callbacks, so its promise is not awaited, unlike the direct
    // data provider call in unassign.
    void remove(
      'tickets',
      { id: ticket.id, previousData: ticket },
      {
        onSuccess: () => {
          notify('The ticket was deleted', { type: 'success' });
          // The ticket is gone, so a refresh would ask for a record that no longer exists; the
          // user goes to the list instead.
          redirect('list', 'tickets');
        },
        onError: (failure) => failed(failure, 'The ticket could not be deleted'),
      },
    );
  };

  // These two flags choose the buttons. An open ticket can be assigned, an assigned one can be
  // moved or unassigned, and one in any other status offers only Delete.
  const open = ticket.ticketStatus === 'open';
  const assigned = ticket.ticketStatus === 'assigned';
  // AssignDialog stays mounted while closed, so a day and hour picked earlier are still there when
  // it is opened again.
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
      {open || assigned ? (
        <Button variant="contained" onClick={() => setAssigning(true)}>
          {assigned ? 'Move the visit' : 'Assign'}
        </Button>
      ) : null}
      {assigned ? (
        <Button variant="outlined" onClick={() => setConfirming('unassign')}>
          Unassign
        </Button>
      ) : null}
      <Button variant="outlined" color="error" onClick={() => setConfirming('delete')}>
        Delete
      </Button>
      <AssignDialog ticket={ticket} open={assigning} onClose={() => setAssigning(false)} />
      <Confirm
        isOpen={confirming === 'unassign'}
        title={`Unassign ticket #${ticket.ID}?`}
        content="The visit is cancelled and the ticket is open again for any technician."
        confirm="Unassign"
        onConfirm={() => void unassign()}
        onClose={() => setConfirming(undefined)}
      />
      <Confirm
        isOpen={confirming === 'delete'}
        title={`Delete ticket #${ticket.ID}?`}
        content="The ticket is removed for the client and the technician. This cannot be undone."
        confirm="Delete"
        confirmColor="warning"
        onConfirm={deleteTicket}
        onClose={() => setConfirming(undefined)}
      />
    </Stack>
  );
}

function TicketPage() {
  const ticket = useRecordContext<TicketRecord>();
  // The context holds no record until the ticket has loaded. Returning here lets everything below
  // rely on a ticket being present.
  if (ticket === undefined) return null;
  return (
    <Grid container spacing={2} sx={{ p: 2 }}>
      <Grid size={{ xs: 12, md: 8 }}>
        <Card variant="outlined">
          <CardContent>
            <Stack
              direction="row"
              spacing={1}
              sx={{ alignItems: 'center', mb: 2, flexWrap: 'wrap' }}
            >
              <Typography variant="h5" component="h2">
                Ticket #{ticket.ID}
              </Typography>
              <Chip label={statusLabel(ticket)} color="primary" variant="outlined" />
              <Chip label={ticket.priority} />
            </Stack>
            <Grid container spacing={2}>
              <Grid size={{ xs: 12, sm: 6 }}>
                <Field label="Problem type">{ticket.problemType}</Field>
                <Field label="Equipment number">{ticket.partNumber}</Field>
                <Field label="Created">{formatDateTime(ticket.createdDate)}</Field>
                <Field label="Visit">{formatDateTime(ticket.scheduledDate)}</Field>
              </Grid>
              <Grid size={{ xs: 12, sm: 6 }}>
                <Field label="Assigned">{formatDateTime(ticket.assignedDate)}</Field>
                <Field label="Assigned by">{fullName(ticket.assignedBy)}</Field>
                <Field label="Resolved by the technician">
                  {formatDateTime(ticket.technicianResolvedDate)}
                </Field>
                <Field label="Resolved by the client">
                  {formatDateTime(ticket.clientResolvedDate)}
                </Field>
              </Grid>
            </Grid>
            <Field label="Description">{ticket.description}</Field>
            <Field label="The technician's comment">{ticket.resolvedComment}</Field>
            <Field label="Comment from the service desk">{ticket.comment}</Field>
            <Divider sx={{ my: 2 }} />
            <Actions ticket={ticket} />
            <Divider sx={{ my: 2 }} />
            <CommentBox ticket={ticket} />
          </CardContent>
        </Card>
      </Grid>
      <Grid size={{ xs: 12, md: 4 }}>
        <Card variant="outlined" sx={{ mb: 2 }}>
          <CardContent>
            <Contact title="Client" person={ticket.createdBy} />
            <Contact title="Technician" person={ticket.assignee} />
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="subtitle1" component="h3" gutterBottom>
              History
            </Typography>
            <History events={ticket.events ?? []} />
          </CardContent>
        </Card>
      </Grid>
    </Grid>
  );
}

/**
 * Gives the title and the page to Show as elements, because both read the record from the context
 * that Show sets up and would find none outside it.
 */
export function TicketShow() {
  return (
    <Show
      actions={
        <TopToolbar>
          <ListButton label="All tickets" />
        </TopToolbar>
      }
      title={<TicketTitle />}
    >
      <TicketPage />
    </Show>
  );
}

function TicketTitle() {
  const ticket = useRecordContext<TicketRecord>();
  // The title is drawn before the record arrives too, so it starts as plain "Ticket" and gains the
  // number after loading.
  return <span>{ticket === undefined ? 'Ticket' : `Ticket #${ticket.ID}`}</span>;
}
