/*
 * Draws a ticket's events as a list of steps in the order they are given, without sorting them.
 * For each event, describe turns the kind into a heading, actorName says who did it, and details
 * adds the lines that apply. The helpers accept absent or differently shaped fields, so one event
 * may name a person by object and another by number.
 */
import { Box, Typography } from '@mui/material';
import { formatDateTime, fullName, type Named } from '../format';
import type { TicketEvent } from '../types';

/**
 * Several kinds share a label, so events that name the same step differently read alike.
 */
const kindLabels: Record<string, string> = {
  created: 'Created',
  assigned: 'Assigned',
  moved: 'Visit moved',
  reassigned: 'Visit moved',
  unassigned: 'Unassigned',
  resolved: 'Resolved by the technician',
  technicianResolved: 'Resolved by the technician',
  clientResolved: 'Resolved by the client',
  commented: 'Comment from the service desk',
  comment: 'Comment from the service desk',
  deleted: 'Deleted',
};

/**
 * A kind without a label is split at its capitals and given a capital first letter:
 * "visitCancelled" becomes "Visit Cancelled".
 */
function describe(kind: string): string {
  return (
    kindLabels[kind] ??
    kind.replace(/([a-z])([A-Z])/g, '$1 $2').replace(/^./, (c) => c.toUpperCase())
  );
}

/**
 * An empty result means no actor, and History then leaves out the separating dot too. An actor
 * that is not an object is shown as a number, such as "#7".
 */
function actorName(actor: TicketEvent['actor']): string {
  if (actor === undefined || actor === null) return '';
  if (typeof actor === 'object') return fullName(actor as Named);
  return `#${actor}`;
}

/** What an event says beyond its kind: a visit, a technician, a comment. */
function details(event: TicketEvent): string[] {
  const lines: string[] = [];
  const technician = event.technician;
  if (technician !== undefined && technician !== null) {
    lines.push(
      `Technician: ${typeof technician === 'object' ? fullName(technician as Named) : `#${String(technician)}`}`,
    );
  }
  // The first field that is neither null nor undefined wins, and only a string is formatted as a
  // visit.
  const visit = event.scheduledDate ?? event.visit;
  if (typeof visit === 'string') lines.push(`Visit: ${formatDateTime(visit)}`);
  const text = event.comment ?? event.text;
  if (typeof text === 'string' && text !== '') lines.push(text);
  return lines;
}

export function History({ events }: { events: TicketEvent[] }) {
  // An empty list gets a sentence, so the panel is not left blank under its heading.
  if (events.length === 0)
    return <Typography color="text.secondary">No steps recorded.</Typography>;
  return (
    <Box component="ol" aria-label="History" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {events.map((event, index) => (
        <Box
          component="li"
          key={`${event.at}-${index}`}
          sx={{
            position: 'relative',
            pl: 3,
            pb: 2,
            borderLeft: index === events.length - 1 ? 'none' : '2px solid',
            borderColor: 'divider',
            ml: 1,
            '&::before': {
              content: '""',
              position: 'absolute',
              left: -7,
              top: 2,
              width: 12,
              height: 12,
              borderRadius: '50%',
              bgcolor: 'primary.main',
            },
          }}
        >
          <Typography variant="subtitle2" component="p">
            {describe(event.kind)}
          </Typography>
          <Typography variant="body2" color="text.secondary" component="p">
            {formatDateTime(event.at)}
            {actorName(event.actor) === '' ? '' : ` · ${actorName(event.actor)}`}
          </Typography>
          {details(event).map((line) => (
            <Typography key={line} variant="body2" component="p" sx={{ whiteSpace: 'pre-wrap' }}>
              {line}
            </Typography>
          ))}
        </Box>
      ))}
    </Box>
  );
}
