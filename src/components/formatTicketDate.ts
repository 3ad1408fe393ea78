// One module each: the package's index would bring in the whole library.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

// The hour stays in 24-hour form although the AM/PM marker follows it: "2024-03-05 14:07PM".
const TICKET_DATE_PATTERN = 'yyyy-MM-dd H:mma';

/** True for a date field that is absent, null or the empty text. */
export function isMissingDate(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === '';
}

/**
 * Shows a ticket's date in the device's local time. A missing date shows "-", and so does one that
 * cannot be read as an ISO 8601 date, rather than "Invalid Date" or a crash.
 */
export function formatTicketDate(value: unknown): string {
  let date: Date;
  if (value instanceof Date) {
    date = value;
  } else if (typeof value === 'string' && value !== '') {
    date = parseISO(value);
  } else {
    return '-';
  }
  return isValid(date) ? format(date, TICKET_DATE_PATTERN) : '-';
}
