import { badRequest } from '../../errors.ts';

/** The hours a visit may start at, as the app offers them: 08:00 to 17:00. */
export const firstSlot = 8;
export const lastSlot = 17;

// Visits are booked within these years, as the app's assignments are.
const latestVisit = Date.UTC(2101, 0, 1);

// Making a formatter costs far more than formatting with it: one is kept for each zone (the
// settings name one).
const clocks = new Map<string | undefined, Intl.DateTimeFormat>();

/** The date and time of an instant on the clock of a zone (the server's when undefined). */
export function wallClock(time: number, timeZone: string | undefined) {
  let clock = clocks.get(timeZone);
  if (clock === undefined) {
    clock = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(timeZone, clock);
  }
  const parts = clock.formatToParts(new Date(time));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((candidate) => candidate.type === type)?.value ?? NaN);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  };
}

/**
 * A visit the desk books: on the hour, in one of the app's slots on the service's clock, and not
 * in the past. Answers it in the one form every date goes out in.
 */
export function deskVisit(value: string, timeZone: string | undefined, now = Date.now()): string {
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw badRequest('The visit date must be a date and time');
  if (time >= latestVisit) throw badRequest('The visit date must lie before the year 2101');
  const clock = wallClock(time, timeZone);
  const onTheHour = clock.minute === 0 && clock.second === 0 && time % 1000 === 0;
  if (!onTheHour || clock.hour < firstSlot || clock.hour > lastSlot) {
    throw badRequest('The visit must start on the hour, from 08:00 to 17:00');
  }
  if (time < now) throw badRequest('The visit cannot be in the past');
  return new Date(time).toISOString();
}
