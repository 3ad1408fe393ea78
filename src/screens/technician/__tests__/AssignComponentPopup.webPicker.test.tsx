/*
 * Runs the assignment dialog with the real web month picker, to check that the two agree on the
 * day. The tests open the picker by its icon, turn months, press a day and confirm or cancel, then
 * look at the date text or the scheduled instant. The clock is fixed at 10 June 2024, so the
 * picker first opens on June and the arrows count from there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type * as WebPicker from '../../../components/DatePicker.web';
import { type Ticket } from '../../../services/types';
import { makeStore, ticket, withProviders } from '../__testing__/renderTechnician';
import { AssignComponentPopup, type AssignPopupOutput } from '../AssignComponentPopup';

// The dialog with the browser's own month picker in place of the setup file's fake.
jest.mock('../../../components/DatePicker', () =>
  jest.requireActual<typeof WebPicker>('../../../components/DatePicker.web'),
);

// 09:15 on Monday 10 June 2024 in the test run's time zone, two hours ahead of UTC.
const NOW = new Date('2024-06-10T07:15:00.000Z');

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

function renderPopup() {
  const popupOutput = jest.fn<void, [AssignPopupOutput]>();
  render(
    withProviders(
      <AssignComponentPopup ticket={ticket()} popupOutput={popupOutput} />,
      makeStore(),
    ),
  );
  return popupOutput;
}

/**
 * Takes the first argument of the first call and passes its payload through JSON, so scheduledDate
 * comes back as UTC text, not as a Date.
 */
function scheduled(popupOutput: jest.Mock<void, [AssignPopupOutput]>): Ticket['scheduledDate'] {
  const [[output]] = popupOutput.mock.calls;
  if (!output.assingToUser) throw new Error('the dialog reported no assignment');
  // As the request layer writes it.
  return (JSON.parse(JSON.stringify(output.payload)) as Ticket).scheduledDate;
}

// From June, one arrow forward reaches July and two back reach April. June has no 31st, so a day
// wrongly combined with the starting month would show up as another date.
test.each([
  {
    arrows: ['Next month'],
    day: '31 July 2024',
    text: '2024-07-31',
    sent: '2024-07-31T07:00:00.000Z',
  },
  {
    arrows: ['Previous month', 'Previous month'],
    day: '1 April 2024',
    text: '2024-04-01',
    sent: '2024-04-01T07:00:00.000Z',
  },
])('a day picked after turning to $day is the day scheduled', ({ arrows, day, text, sent }) => {
  const popupOutput = renderPopup();
  press('Choose the schedule date');
  expect(screen.getByRole('header', { name: 'June 2024' })).toBeTruthy();
  arrows.forEach(press);
  press(day);
  press('OK');
  expect(screen.getByLabelText('Schedule date')).toHaveProp('value', text);

  fireEvent.press(screen.getByRole('button', { name: 'Scheduled time' }));
  fireEvent.press(screen.getByRole('menuitem', { name: '09:00' }));
  press('Schedule');
  // 09:00 local is 07:00 UTC, on the same day as the date text.
  expect(scheduled(popupOutput)).toBe(sent);
});

test('a cancelled turn keeps the day confirmed before; the picker reopens where it was turned', () => {
  renderPopup();
  press('Choose the schedule date');
  press('Next month');
  press('3 July 2024');
  press('OK');

  press('Choose the schedule date');
  expect(screen.getByRole('header', { name: 'July 2024' })).toBeTruthy();
  press('Next month');
  press('20 August 2024');
  press('Cancel');
  // Cancel keeps 20 August out of the field, although the picker date has moved there.
  expect(screen.getByLabelText('Schedule date')).toHaveProp('value', '2024-07-03');

  // The picker date follows every turn, confirmed or not.
  press('Choose the schedule date');
  // A chosen day button has aria-pressed set to true; collecting all of them proves that only one
  // is chosen.
  const chosen = screen
    .getAllByRole('button')
    .filter((day) => day.props['aria-pressed'] === true)
    .map((day) => day.props.accessibilityLabel);
  expect(chosen).toEqual(['20 August 2024']);
  press('OK');
  expect(screen.getByLabelText('Schedule date')).toHaveProp('value', '2024-08-20');
});
