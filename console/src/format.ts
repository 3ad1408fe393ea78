// Dates and people as the desk reads them: in the browser's own time zone.

const dateTime = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
const shortDateTime = new Intl.DateTimeFormat(undefined, {
  dateStyle: 'short',
  timeStyle: 'short',
});
const dateOnly = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

export const browserTimeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

export function formatDateTime(value: string | undefined | null): string {
  if (value === undefined || value === null || value === '') return '';
  const date = new Date(value);
  // Text that is no date is shown as it came; `format` would throw a RangeError on an invalid
  // date.
  return Number.isNaN(date.getTime()) ? value : dateTime.format(date);
}

/** The same, short enough for a table's cell. */
export function formatShortDateTime(value: string | undefined | null): string {
  if (value === undefined || value === null || value === '') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : shortDateTime.format(date);
}

export function formatDay(value: string): string {
  // Ten characters mean a bare day. JavaScript reads such a string as midnight UTC, which west of
  // Greenwich falls on the evening before. The added time makes it local midnight, so the day
  // shown is the day given.
  const date = new Date(value.length === 10 ? `${value}T00:00:00` : value);
  return Number.isNaN(date.getTime()) ? value : dateOnly.format(date);
}

export interface Named {
  name?: string;
  surname?: string;
  email?: string;
}

export function fullName(person: Named | undefined | null): string {
  if (person === undefined || person === null) return '';
  // `filter(Boolean)` drops missing and empty parts, so a lone surname gets no leading space. With
  // neither name the e-mail address stands in.
  return [person.name, person.surname].filter(Boolean).join(' ') || person.email || '';
}

/** The date as an input of type "date" takes it, in the browser's zone. */
export function inputDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Local getters are used because `toISOString` works in UTC and could give the neighbouring day.
  // Months count from 0, so March is 2 and comes out as '03'.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export const statusLabels: Record<string, string> = {
  open: 'Open',
  assigned: 'Assigned',
  resolved: 'Resolved',
};

export function statusLabel(ticket: {
  ticketStatus: string;
  technicianResolvedDate?: string;
  clientResolvedDate?: string;
}): string {
  if (ticket.ticketStatus === 'resolved') {
    // A resolved ticket is complete once both sides have a date. Otherwise the technician's date
    // decides the wording.
    if (ticket.technicianResolvedDate !== undefined && ticket.clientResolvedDate !== undefined) {
      return 'Completed';
    }
    return ticket.technicianResolvedDate !== undefined
      ? 'Resolved by the technician'
      : 'Resolved by the client';
  }
  // A status without a label is shown under its raw name.
  return statusLabels[ticket.ticketStatus] ?? ticket.ticketStatus;
}
