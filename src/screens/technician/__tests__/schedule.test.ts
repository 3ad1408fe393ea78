/*
 * Checks the conversion between a calendar day, a slot hour and an instant on both sides of UTC,
 * then the slot table and the row lookup. The eastern cases call the functions directly in the
 * suite's own process, which has to run at UTC+2. The New York cases go through a child Node
 * process, started with its own time zone, that prints its results as JSON for the parent to
 * compare.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { TIME_SLOTS, dateTextOf, getSelectedTime, scheduledInstant } from '../schedule';

const schedulePath = path.join(__dirname, '..', 'schedule.ts');

/** Runs the pure functions in a fresh Node process whose device time zone is `zone`. */
function inZone(zone: string, dateTexts: string[], hours: number[], instants: string[]) {
  // The child runs this text as an ES module. JSON.stringify turns the path into a quoted, escaped
  // string literal, so backslashes or quotes in it cannot break the script. With -e,
  // process.argv[1] is the first argument after the script.
  const script = `
    const loaded = await import(${JSON.stringify(schedulePath)});
    // The project is CommonJS, so the module's exports arrive as the default export.
    const { dateTextOf, scheduledInstant } = loaded.default ?? loaded;
    const input = JSON.parse(process.argv[1]);
    const scheduled = input.dateTexts.flatMap((d) =>
      input.hours.map((h) => scheduledInstant(d, h).toISOString()));
    const days = input.instants.map((i) => dateTextOf(new Date(i)));
    const offset = new Date('2024-05-01T12:00:00.000Z').getTimezoneOffset();
    console.log(JSON.stringify({ offset, scheduled, days }));
  `;
  // No shell is involved, so the JSON argument needs no quoting. A child that exits with an error
  // makes this call throw, which fails the suite that asked for it.
  const output = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      script,
      JSON.stringify({ dateTexts, hours, instants }),
    ],
    { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  return JSON.parse(output) as { offset: number; scheduled: string[]; days: string[] };
}

describe('in the suite zone, UTC+2', () => {
  test('the suite runs two hours east of UTC', () => {
    // The offset is counted in minutes from local time to UTC, so a zone east of UTC gives a
    // negative number.
    expect(new Date('2024-05-01T00:00:00Z').getTimezoneOffset()).toBe(-120);
  });

  test.each([
    ['2024-05-01', 8, '2024-05-01T06:00:00.000Z'],
    ['2024-05-01', 17, '2024-05-01T15:00:00.000Z'],
    ['2024-12-31', 12, '2024-12-31T10:00:00.000Z'],
  ])('%s at %i:00 goes out as %s', (dateText, hour, expected) => {
    expect(scheduledInstant(dateText, hour).toISOString()).toBe(expected);
  });

  test.each([
    // 01:30 local on 2 May is still 1 May in UTC; the technician picked 2 May.
    ['2024-05-01T23:30:00.000Z', '2024-05-02'],
    ['2024-05-01T10:00:00.000Z', '2024-05-01'],
    ['2024-05-01T21:59:59.999Z', '2024-05-01'],
    ['2024-05-01T22:00:00.000Z', '2024-05-02'],
  ])('a confirmation at %s names the day %s', (instant, day) => {
    // Local midnight falls at 22:00 UTC here, so the last two rows sit one millisecond before the
    // change of day and exactly on it.
    expect(dateTextOf(new Date(instant))).toBe(day);
  });

  test('a confirmed day scheduled at a slot stays on that day', () => {
    const picked = new Date('2024-05-01T23:30:00.000Z');
    // 23:30 UTC is 01:30 on 2 May, so the text is 2024-05-02, and 08:00 local on that day is 06:00
    // UTC.
    expect(scheduledInstant(dateTextOf(picked), 8).toISOString()).toBe('2024-05-02T06:00:00.000Z');
  });
});

describe('west of UTC, in New York (UTC-4 in May)', () => {
  let result: ReturnType<typeof inZone>;
  beforeAll(() => {
    result = inZone(
      'America/New_York',
      ['2024-05-01'],
      [8, 17],
      // 20:30 local on 1 May, already 2 May in UTC; and 09:00 local on 1 May.
      ['2024-05-02T00:30:00.000Z', '2024-05-01T13:00:00.000Z'],
    );
  });

  test('the slot hour is a local hour on the picked day', () => {
    expect(result.offset).toBe(240);
    // Four hours behind UTC, 08:00 becomes 12:00 and 17:00 becomes 21:00. The results follow the
    // order of the hours passed in.
    expect(result.scheduled).toEqual(['2024-05-01T12:00:00.000Z', '2024-05-01T21:00:00.000Z']);
  });

  test('the date text is the local day of the confirmed instant', () => {
    expect(result.days).toEqual(['2024-05-01', '2024-05-01']);
  });
});

test('the ten slots run from 08:00 to 17:00 in order, each with its position and hour', () => {
  expect(TIME_SLOTS.map(({ name, index, value }) => [name, index, value])).toEqual([
    ['08:00', 0, 8],
    ['09:00', 1, 9],
    ['10:00', 2, 10],
    ['11:00', 3, 11],
    ['12:00', 4, 12],
    ['13:00', 5, 13],
    ['14:00', 6, 14],
    ['15:00', 7, 15],
    ['16:00', 8, 16],
    ['17:00', 9, 17],
  ]);
});

// Row 9 is the last slot and row 10 lies just past it. An undefined row equals no index, so it
// also gives undefined.
test.each([
  [0, 8],
  [9, 17],
  [10, undefined],
  [undefined, undefined],
])('the selection row %s stands for the hour %s', (row, hour) => {
  expect(getSelectedTime(row)).toBe(hour);
});
