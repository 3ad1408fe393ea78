/*
 * Asks for a technician, a day and an hour, and assigns the ticket or moves its visit. The
 * technician lives in the react-admin form and reaches save as a form value, while day and hour
 * are kept in local state. save turns these two into an instant with visitMoment, which reads them
 * on the service's clock and not the browser's, and sends it as an ISO string in UTC. After a
 * success the page is refreshed and the dialog closes; after a failed request it stays open with
 * the choices intact.
 */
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
/**
 * Pads to two digits, so 8 gives "08:00".
 */
const slotText = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** How far a zone's clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffset(time: number, timeZone: string): number {
  // The h23 cycle makes midnight hour 00 and not 24, which would push the computed time a day
  // ahead. The en-US locale gives plain digits that Number can read.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(time));
  // A part that is not found becomes NaN rather than a plausible but wrong zero.
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((candidate) => candidate.type === type)?.value ?? NaN);
  // The zone's clock reading is treated as if it were UTC, so that its distance from the real
  // instant is the offset.
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  // The reading above has no seconds, so the instant is cut to the minute too. At 12:00:30 UTC in
  // a zone two hours ahead this is 14:00 minus 12:00, or 7,200,000.
  return wall - Math.floor(time / 60_000) * 60_000;
}

/** The visit's moment: the day and hour on the clock of the service's zone. */
export function visitMoment(day: string, hour: number, timeZone: string): Date {
  // A cleared date field yields only the number 0 here; the month and date fall back to 1 and
  // Date.UTC reads year 0 as 1900, so save turns it down as past.
  const [year, month, date] = day.split('-').map(Number);
  const wall = Date.UTC(year ?? 0, (month ?? 1) - 1, date ?? 1, hour);
  // Asked twice: the offset at the first guess may differ on a day the zone changes its clock.
  const guess = wall - zoneOffset(wall, timeZone);
  // Take 08:00 in Los Angeles on the morning its clock goes forward: the first offset is -8 hours,
  // the guess is 16:00 UTC, the offset there is -7 hours, and the result is 15:00 UTC.
  return new Date(wall - zoneOffset(guess, timeZone));
}

interface Props {
  ticket: TicketRecord;
  open: boolean;
  onClose: () => void;
}

export function AssignDialog({ ticket, open, onClose }: Props) {
  const dataProvider = useDataProvider<DeskDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  // Changes only the wording; a first assignment and a move make the same assign call.
  const moving = ticket.ticketStatus === 'assigned';
  const serviceTimeZone = ticket.serviceTimeZone ?? browserTimeZone;
  const [day, setDay] = useState(() => inputDay(new Date(Date.now() + 86_400_000)));
  // Must be one of the slots, or the select would have no matching option to show.
  const [hour, setHour] = useState(10);
  const [busy, setBusy] = useState(false);

  const save = async (values: Record<string, unknown>) => {
    const moment = visitMoment(day, hour, serviceTimeZone);
    // Compares real instants, so an hour of today that has already gone by on the service's clock
    // is refused as well.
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
      // Runs after success and failure alike, so the submit button never stays disabled.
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
            The hour is on the service&apos;s clock ({serviceTimeZone})
            {serviceTimeZone === browserTimeZone
              ? '.'
              : `, not on your browser's (${browserTimeZone}).`}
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
