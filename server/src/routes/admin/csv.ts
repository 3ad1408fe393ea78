import type { Ticket } from '../../repositories/tickets.ts';

// A cell that a spreadsheet would read as a formula starts with one of these; what clients type
// must stay text when the desk opens the file.
const formulaStart = /^[=+\-@\t\r]/;

/** One CSV cell: quoted when it holds a separator, a quote or a line break. */
export function csvCell(value: string | number | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const text = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const ticketCsvHeader = [
  'ID',
  'createdDate',
  'ticketStatus',
  'priority',
  'problemType',
  'partNumber',
  'description',
  'client',
  'clientEmail',
  'technician',
  'scheduledDate',
  'assignedDate',
  'technicianResolvedDate',
  'clientResolvedDate',
  'resolvedComment',
  'comment',
];

const fullName = (person: { name: string; surname: string } | undefined) =>
  person === undefined ? undefined : `${person.name} ${person.surname}`;

/** A ticket as one line of the export, its line break included. */
export function ticketCsvRow(ticket: Ticket): string {
  return `${[
    ticket.ID,
    ticket.createdDate,
    ticket.ticketStatus,
    ticket.priority,
    ticket.problemType,
    ticket.partNumber,
    ticket.description,
    fullName(ticket.createdBy),
    ticket.createdBy.email,
    fullName(ticket.assignee),
    ticket.scheduledDate,
    ticket.assignedDate,
    ticket.technicianResolvedDate,
    ticket.clientResolvedDate,
    ticket.resolvedComment,
    ticket.comment,
  ]
    .map(csvCell)
    .join(',')}\r\n`;
}
