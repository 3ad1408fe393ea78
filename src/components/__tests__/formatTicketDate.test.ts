/*
 * Checks formatTicketDate against fixed local times for readable dates, and against '-' for
 * everything it cannot read.
 */
import { formatTicketDate } from '../formatTicketDate';

// The suite runs in Africa/Johannesburg (UTC+2, no daylight saving), so each UTC input has a
// known local time.
describe('formatTicketDate', () => {
  // The last row carries its own +02:00 offset, which equals the local one, so its hour stays 7.
  test.each([
    ['2024-03-04T22:30:00Z', '2024-03-05 0:30AM'],
    ['2024-03-05T10:05:00Z', '2024-03-05 12:05PM'],
    ['2024-03-05T21:59:00.000Z', '2024-03-05 23:59PM'],
    ['2024-03-05T12:07:00Z', '2024-03-05 14:07PM'],
    ['2024-03-05T07:05:00+02:00', '2024-03-05 7:05AM'],
  ])('shows %s as %s in local time', (input, shown) => {
    expect(formatTicketDate(input)).toBe(shown);
  });

  test('takes a date value as well as a text', () => {
    expect(formatTicketDate(new Date('2024-03-05T10:05:00Z'))).toBe('2024-03-05 12:05PM');
  });

  // The number would be a valid millisecond timestamp, but the function reads only Date values and
  // non-empty texts, so it shows '-' as well.
  test.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['unreadable text', 'next Tuesday'],
    ['invalid date value', new Date('nope')],
    ['number', 1709632800000],
  ])('shows "-" for a date that is %s', (_case, input) => {
    expect(formatTicketDate(input)).toBe('-');
  });
});
