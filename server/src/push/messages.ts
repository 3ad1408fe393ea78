import type { PersonSummary, Ticket } from '../repositories/tickets.ts';

/** What a push message says; the device token is added when it is sent. */
export interface MessageText {
  title: string;
  body: string;
  /** The ticket the message is about, for the app to open. */
  data: { _id: string; ID: string };
}

// Long enough to recognise the ticket by, short enough for a notification's two lines.
const excerptLength = 100;

/** The start of a text, whole words where they fit, on one line. */
export function excerpt(text: string, length = excerptLength): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // Code points, so that a cut never splits a character in two.
  const points = Array.from(flat);
  if (points.length <= length) return flat;
  const cut = points.slice(0, length).join('');
  const lastSpace = cut.lastIndexOf(' ');
  return `${lastSpace > length / 2 ? cut.slice(0, lastSpace) : cut}…`;
}

function fullName(person: PersonSummary | undefined): string {
  if (person === undefined) return 'A technician';
  return `${person.name} ${person.surname}`.trim();
}

const dataOf = (ticket: Ticket) => ({ _id: ticket._id, ID: String(ticket.ID) });

/** "Wednesday 1 May 2030 at 08:00" in the given zone (the server's when undefined). */
export function visitTime(iso: string, timeZone: string | undefined): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((candidate) => candidate.type === type)?.value ?? '';
  return `${part('weekday')} ${part('day')} ${part('month')} ${part('year')} at ${part('hour')}:${part('minute')}`;
}

/** To every technician: a client has logged a ticket. */
export function newTicketMessage(ticket: Ticket): MessageText {
  return {
    title: `New ticket #${ticket.ID}`,
    body: `${ticket.problemType}: ${excerpt(ticket.description)}`,
    data: dataOf(ticket),
  };
}

/** To the client: a technician has taken the ticket on for a visit. */
export function scheduledMessage(ticket: Ticket, timeZone: string | undefined): MessageText {
  const when =
    ticket.scheduledDate === undefined ? '' : ` on ${visitTime(ticket.scheduledDate, timeZone)}`;
  return {
    title: `Ticket #${ticket.ID} is scheduled`,
    body: `${fullName(ticket.assignee)} will visit${when}.`,
    data: dataOf(ticket),
  };
}

/** To the client: the technician has marked the ticket resolved. */
export function resolvedMessage(ticket: Ticket): MessageText {
  return {
    title: `Ticket #${ticket.ID} is resolved`,
    body: `${fullName(ticket.assignee)} has resolved it. Please confirm in the app that the problem is gone.`,
    data: dataOf(ticket),
  };
}

/** To the assigned technician: the client has marked the ticket resolved. */
export function clientResolvedMessage(ticket: Ticket): MessageText {
  const client = fullName(ticket.createdBy);
  return {
    title: `Ticket #${ticket.ID} is resolved by the client`,
    body:
      ticket.technicianResolvedDate === undefined
        ? `${client} has marked it resolved.`
        : `${client} has confirmed your resolution.`,
    data: dataOf(ticket),
  };
}
