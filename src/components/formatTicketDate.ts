import { format, isValid, parse, parseISO } from 'date-fns';

// The hour stays in 24-hour form although the AM/PM marker follows it: "2024-03-05 14:07PM".
const TICKET_DATE_PATTERN = 'yyyy-MM-dd H:mma';

// The technician's assignment stamps `assignedDate` with the device's "en-ZA" date-and-time text
// ("2024/03/05, 14:07:00", local time) rather than ISO 8601, so that form is read too.
const LOCALE_STAMP_PATTERNS = ['yyyy/MM/dd, HH:mm:ss', 'yyyy/MM/dd HH:mm:ss'];

function readDate(text: string): Date {
  const iso = parseISO(text);
  if (isValid(iso)) return iso;
  for (const pattern of LOCALE_STAMP_PATTERNS) {
    const stamped = parse(text, pattern, new Date());
    if (isValid(stamped)) return stamped;
  }
  return iso;
}

/**
 * Shows a ticket's date in the device's local time. A missing date shows "-", and so does one that
 * cannot be read as a date, rather than "Invalid Date" or a crash.
 */
export function formatTicketDate(value: unknown): string {
  let date: Date;
  if (value instanceof Date) {
    date = value;
  } else if (typeof value === 'string' && value !== '') {
    date = readDate(value);
  } else {
    return '-';
  }
  return isValid(date) ? format(date, TICKET_DATE_PATTERN) : '-';
}
