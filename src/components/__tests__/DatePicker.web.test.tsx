/*
 * Tests the web date picker with real dates: turning months, picking, confirming, cancelling and
 * the layout of the weeks. renderPicker mounts it with recording callbacks, press works a button
 * by its accessible name, and title, dayNames and selectedDays read back what the calendar shows.
 * Day buttons carry names such as "29 February 2024", so a test finds a day by its full date and
 * not by its position.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type * as WebPicker from '../DatePicker.web';
import { type DatePickerProps } from '../DatePicker.types';

type ReactTestInstance = ReturnType<typeof screen.getByRole>;

// The setup file fakes the adapter, and on the web preset the adapter is this very file: take
// the real one.
const { DatePicker } = jest.requireActual<typeof WebPicker>('../DatePicker.web');

function renderPicker(date: Date) {
  // satisfies checks the object against DatePickerProps but keeps the inferred types, so onConfirm
  // remains a mock whose calls the tests can read.
  const props = {
    isVisible: true,
    date,
    onChange: jest.fn<void, [Date]>(),
    onConfirm: jest.fn<void, [Date]>(),
    onCancel: jest.fn<void, []>(),
  } satisfies DatePickerProps;
  const view = render(<DatePicker {...props} />);
  // Changes are laid over the first props, so the date and the callbacks stay the same and call
  // counts run on across a close and reopen.
  const rerender = (changes: Partial<DatePickerProps>) =>
    view.rerender(<DatePicker {...props} {...changes} />);
  return { ...props, rerender };
}

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

function title(): string {
  return String(screen.getByRole('header').props.children);
}

/** The day buttons of the month shown, in the order they are drawn. */
function dayNames(): string[] {
  // A day's name starts with digits and a space; names such as "Next month" or "OK" do not and are
  // filtered out.
  return screen
    .getAllByRole('button')
    .map((button) => String(button.props.accessibilityLabel))
    .filter((name) => /^\d+ /.test(name));
}

function selectedDays(): string[] {
  return screen
    .queryAllByRole('button')
    .filter((button) => button.props['aria-pressed'] === true)
    .map((button) => String(button.props.accessibilityLabel));
}

/** Where in its week, counted from Sunday, the button of a day stands. */
function weekdayPlace(day: ReactTestInstance): number {
  // Climbs to the nearest View with exactly seven children, taken as the week row. place trails
  // one step behind, so it ends as the direct child of that row and its index is the column: 4 for
  // a Thursday. The result is -1 if no such row is found.
  let week: ReactTestInstance | null = day;
  let place: ReactTestInstance = day;
  while (week !== null && !(week.type === 'View' && week.children.length === 7)) {
    place = week;
    week = week.parent;
  }
  return week === null ? -1 : week.children.indexOf(place);
}

// Local times: the test run fixes the time zone, and the picker works in the device's own.
describe.each([
  {
    turn: 'to the next month',
    opened: new Date(2024, 0, 15, 9, 30),
    arrows: ['Next month'],
    shows: 'February 2024',
    day: '29 February 2024',
    picked: new Date(2024, 1, 29, 9, 30),
  },
  {
    turn: 'to the previous month',
    opened: new Date(2024, 2, 31, 14, 0),
    arrows: ['Previous month'],
    shows: 'February 2024',
    day: '1 February 2024',
    picked: new Date(2024, 1, 1, 14, 0),
  },
  {
    turn: 'forward into the next year',
    opened: new Date(2024, 11, 10, 8, 0),
    arrows: ['Next month'],
    shows: 'January 2025',
    day: '31 January 2025',
    picked: new Date(2025, 0, 31, 8, 0),
  },
  {
    turn: 'back into the previous year',
    opened: new Date(2025, 0, 2, 8, 0),
    arrows: ['Previous month', 'Previous month'],
    shows: 'November 2024',
    day: '30 November 2024',
    picked: new Date(2024, 10, 30, 8, 0),
  },
  {
    turn: 'there and back again',
    opened: new Date(2024, 5, 10, 7, 15),
    arrows: ['Next month', 'Next month', 'Previous month'],
    shows: 'July 2024',
    day: '31 July 2024',
    picked: new Date(2024, 6, 31, 7, 15),
  },
])('turned $turn', ({ opened, arrows, shows, day, picked }) => {
  // The time of day must survive the pick: opened on 15 January at 9:30, the picker gives 29
  // February at 9:30. The case opened on 31 March catches plain month arithmetic, where 31
  // February 2024 would roll over to 2 March and the turn would appear to do nothing.
  test(`shows ${shows}, and a day picked there is the one confirmed`, () => {
    const picker = renderPicker(opened);
    arrows.forEach(press);
    expect(title()).toBe(shows);

    press(day);
    // Only the last call is pinned, so the check holds whether or not turning a month reports a
    // date as well.
    expect(picker.onChange).toHaveBeenLastCalledWith(picked);
    expect(selectedDays()).toEqual([day]);
    press('OK');
    // Comparing the full list of calls proves the date and also that it was confirmed exactly
    // once.
    expect(picker.onConfirm.mock.calls).toEqual([[picked]]);
  });

  test('cancelled, then opened again, starts afresh on the day it is given', () => {
    const picker = renderPicker(opened);
    arrows.forEach(press);
    press(day);
    press('Cancel');
    expect(picker.onCancel).toHaveBeenCalledTimes(1);
    expect(picker.onConfirm).not.toHaveBeenCalled();

    // Hiding through a prop leaves the picker in place in its parent, so this shows that neither
    // the turned month nor the abandoned pick is carried over to the next opening.
    picker.rerender({ isVisible: false });
    expect(screen.queryByRole('header')).toBeNull();
    picker.rerender({ isVisible: true });
    expect(title()).not.toBe(shows);
    // The title supplies month and year, so a picker opened on 15 January 2024 expects "15 January
    // 2024".
    expect(selectedDays()).toEqual([`${opened.getDate()} ${title()}`]);
    press('OK');
    expect(picker.onConfirm.mock.calls).toEqual([[opened]]);
  });
});

// lead is the column of the 1st with Sunday as 0, and last is the number of days. The two
// Februaries cover a leap and a common year, and the months starting on a Sunday cover a first
// week with no gap.
test.each([
  // 1 February 2024 is a Thursday, 1 February 2023 a Wednesday, 1 September and 1 December 2024
  // Sundays.
  { month: 'February 2024', opened: new Date(2024, 1, 10), lead: 4, last: 29 },
  { month: 'February 2023', opened: new Date(2023, 1, 10), lead: 3, last: 28 },
  { month: 'September 2024', opened: new Date(2024, 8, 10), lead: 0, last: 30 },
  { month: 'December 2024', opened: new Date(2024, 11, 10), lead: 0, last: 31 },
])(
  '$month runs from the 1st to the $last, the 1st under its weekday',
  ({ month, opened, lead, last }) => {
    renderPicker(opened);
    // The whole list is compared, so a button for a day of a neighbouring month would fail the
    // test too.
    expect(dayNames()).toEqual(Array.from({ length: last }, (_, index) => `${index + 1} ${month}`));

    expect(weekdayPlace(screen.getByRole('button', { name: `1 ${month}` }))).toBe(lead);
  },
);

// Going from the first day to the last and back shows that each pick replaces the one before. Only
// 1 April is confirmed, still at 10:00.
test('the first and the last day of a month are picked and confirmed as themselves', () => {
  const picker = renderPicker(new Date(2024, 3, 15, 10, 0));
  press('1 April 2024');
  press('30 April 2024');
  press('1 April 2024');
  press('OK');
  expect(picker.onConfirm.mock.calls).toEqual([[new Date(2024, 3, 1, 10, 0)]]);
});
