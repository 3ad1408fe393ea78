import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  AutocompleteInput,
  Form,
  ReferenceInput,
  required,
  useDataProvider,
  useNotify,
  useRefresh,
} from 'react-admin';
import type { DeskDataProvider } from '../dataProvider';
import { browserTimeZone, fullName, inputDay } from '../format';
import type { TicketRecord } from '../types';

// The phone app's visit slots: on the hour, from 08:00 to 17:00.
const slots = Array.from({ length: 10 }, (_, index) => 8 + index);
const slotText = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** The visit's moment: the day and hour on the browser's clock. */
export function visitMoment(day: string, hour: number): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, date ?? 1, hour, 0, 0, 0);
}

interface Props {
  ticket: TicketRecord;
  open: boolean;
  onClose: () => void;
  serverTimeZone?: string;
}

export function AssignDialog({ ticket, open, onClose, serverTimeZone }: Props) {
  const dataProvider = useDataProvider<DeskDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const moving = ticket.ticketStatus === 'assigned';
  const [day, setDay] = useState(() => inputDay(new Date(Date.now() + 86_400_000)));
  const [hour, setHour] = useState(10);
  const [busy, setBusy] = useState(false);

  const save = async (values: Record<string, unknown>) => {
    const moment = visitMoment(day, hour);
    if (moment.getTime() <= Date.now()) {
      notify('Please choose a visit that is not in the past', { type: 'error' });
      return;
    }
    setBusy(true);
    try {
      await dataProvider.assign(ticket.id, values.technician as number, moment.toISOString());
      notify(moving ? 'The visit was moved' : 'The ticket was assigned', { type: 'success' });
      refresh();
      onClose();
    } catch (failure) {
      notify(failure instanceof Error ? failure.message : 'The ticket could not be assigned', {
        type: 'error',
      });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="assign-title" fullWidth maxWidth="sm">
      <Form
        onSubmit={(values: Record<string, unknown>) => void save(values)}
        record={{ technician: ticket.assignee?.ID }}
        id="assign-form"
      >
        <DialogTitle id="assign-title">
          {moving ? `Move the visit of ticket #${ticket.ID}` : `Assign ticket #${ticket.ID}`}
        </DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2 }}>
          <ReferenceInput source="technician" reference="technicians">
            <AutocompleteInput
              label="Technician"
              optionText={(person: { name?: string; surname?: string; email?: string }) =>
                `${fullName(person)} (${person.email ?? ''})`
              }
              validate={required('Please choose a technician')}
              fullWidth
            />
          </ReferenceInput>
          <TextField
            label="Day of the visit"
            type="date"
            value={day}
            onChange={(event) => setDay(event.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: inputDay(new Date()) } }}
          />
          <TextField
            select
            label="Hour of the visit"
            value={hour}
            onChange={(event) => setHour(Number(event.target.value))}
          >
            {slots.map((slot) => (
              <MenuItem key={slot} value={slot}>
                {slotText(slot)}
              </MenuItem>
            ))}
          </TextField>
          <Typography variant="body2" color="text.secondary">
            The hour is on your browser&apos;s clock ({browserTimeZone})
            {serverTimeZone === undefined || serverTimeZone === browserTimeZone
              ? '.'
              : `; the client and the technician are told the visit in the server's zone, ${serverTimeZone}.`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {moving ? 'Move the visit' : 'Assign'}
          </Button>
        </DialogActions>
      </Form>
    </Dialog>
  );
}
