/*
 * Tests the dialog in which a technician schedules a ticket and takes it on. The helpers walk the
 * path of a user: pick a day through the fake date picker, choose a time slot, press Schedule;
 * payloadOf then takes the ticket out of the single report. The clock is fixed, because the dialog
 * reads it for the picker's start and for assignedDate. Local time is two hours ahead of UTC, so
 * slot 08:00 goes out as 06:00Z. Several tests settle who moved the focus, since a focus handed
 * back by the picker must not reopen it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as DatePickerFake from '../../../components/__mocks__/DatePicker';
import { CustomSelect } from '../../../components/CustomSelect';
import { type Ticket } from '../../../services/types';
import { TECHNICIAN, makeStore, ticket, withProviders } from '../__testing__/renderTechnician';
import { AssignComponentPopup, type AssignPopupOutput } from '../AssignComponentPopup';

// The setup file puts the fake in place of the adapter; reach the fake's control through it.
const { pickerControl } = jest.requireMock<typeof DatePickerFake>('../../../components/DatePicker');

const NOW = new Date('2024-06-10T07:15:00.000Z');

// Everything the server sent with the ticket, including what the dialog replaces.
const fromServer = ticket({
  _id: 'mongo-42',
  id: 'row-42',
  ID: 42,
  ticketStatus: 'open',
  comment: 'Client will be on site after 9',
  scheduledDate: null,
  assignee: { name: 'Old', surname: 'Assignee' },
  customField: { kept: true },
});

/**
 * Callers pass their own store to change the claims from which the dialog builds the technician
 * records.
 */
function renderPopup(store = makeStore()) {
  const popupOutput = jest.fn<void, [AssignPopupOutput]>();
  render(
    withProviders(<AssignComponentPopup ticket={fromServer} popupOutput={popupOutput} />, store),
  );
  return popupOutput;
}

function dateInput() {
  return screen.getByLabelText('Schedule date');
}

function pickerShown(): boolean {
  return screen.queryByTestId('date-picker') !== null;
}

/**
 * nextDate is the day the fake reports on "Confirm date", so it has to be set before that press.
 * The picker is opened by its icon, which leaves the field's focus out of play.
 */
function pickDay(instant: string) {
  pickerControl.nextDate = new Date(instant);
  fireEvent.press(screen.getByRole('button', { name: 'Choose the schedule date' }));
  fireEvent.press(screen.getByText('Confirm date'));
}

function chooseSlot(name: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Scheduled time' }));
  fireEvent.press(screen.getByRole('menuitem', { name }));
}

function pressSchedule() {
  fireEvent.press(screen.getByRole('button', { name: 'Schedule' }));
}

/**
 * The select shows a failed check through its status prop, 'danger' or 'basic', so the tests read
 * that instead of a message.
 */
function timeStatus() {
  return screen.UNSAFE_getByType(CustomSelect).props.status;
}

/**
 * Fails on zero or several reports. The throw also narrows the union, so payload can be read
 * without a cast.
 */
function payloadOf(popupOutput: jest.Mock<void, [AssignPopupOutput]>): Ticket {
  expect(popupOutput).toHaveBeenCalledTimes(1);
  const [output] = popupOutput.mock.calls[0];
  if (!output.assingToUser) throw new Error('the dialog reported no assignment');
  return output.payload;
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
  // The control is one object shared by the tests of this file, so a hook left in place could fire
  // focus events into the next one.
  pickerControl.handBackFocus = undefined;
});

test('shows the ticket number, the two fields and the button', () => {
  renderPopup();
  expect(screen.getByText('Assign ticket #42')).toBeTruthy();
  expect(dateInput()).toHaveProp('value', '');
  expect(screen.getByRole('button', { name: 'Scheduled time' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  expect(pickerShown()).toBe(false);
});

test('the checks run in order: the date first, the time only once the date passed', () => {
  const popupOutput = renderPopup();

  pressSchedule();
  expect(screen.getByText('Scheduled date cannot be empty')).toBeTruthy();
  // The failed date check ended the press before the time was looked at.
  expect(timeStatus()).toBe('basic');

  // Picking a day leaves the error in place until the next press.
  pickDay('2024-05-01T10:00:00.000Z');
  expect(dateInput()).toHaveProp('value', '2024-05-01');
  expect(screen.getByText('Scheduled date cannot be empty')).toBeTruthy();

  pressSchedule();
  expect(screen.queryByText('Scheduled date cannot be empty')).toBeNull();
  expect(timeStatus()).toBe('danger');

  // Choosing a slot leaves the select in "danger" until the next press.
  chooseSlot('09:00');
  expect(timeStatus()).toBe('danger');
  expect(popupOutput).not.toHaveBeenCalled();

  pressSchedule();
  expect(timeStatus()).toBe('basic');
  expect(popupOutput).toHaveBeenCalledTimes(1);
});

test('typing never changes the date text; it opens the picker', () => {
  renderPopup();
  // The change event is taken as a wish to pick a day; the text itself is thrown away.
  fireEvent.changeText(dateInput(), '2030-01-01');
  expect(pickerShown()).toBe(true);
  expect(dateInput()).toHaveProp('value', '');
});

test('focus opens the picker and blur closes it', () => {
  renderPopup();
  fireEvent(dateInput(), 'focus');
  expect(pickerShown()).toBe(true);
  fireEvent(dateInput(), 'blur');
  expect(pickerShown()).toBe(false);
});

// The browser's picker is a modal that takes the focus from the date field once it shows, and
// gives it back to the field as it closes.
function pickerTakesFocus() {
  // The order matters: the picker reports taking the focus first, so the dialog can tell the blur
  // that follows from a user leaving the field, which would close the picker.
  fireEvent.press(screen.getByText('Take focus'));
  fireEvent(dateInput(), 'blur');
}

test.each(['Confirm date', 'Cancel date'])(
  'the focus the picker takes and hands back neither closes nor reopens it (%s)',
  (closing) => {
    renderPopup();
    fireEvent(dateInput(), 'focus');
    pickerTakesFocus();
    expect(pickerShown()).toBe(true);

    // Looked up before the closing press, because the focus is handed back in the middle of it.
    const input = dateInput();
    pickerControl.handBackFocus = () => fireEvent(input, 'focus');
    fireEvent.press(screen.getByText(closing));
    expect(pickerShown()).toBe(false);
    expect(dateInput()).toHaveProp('value', closing === 'Confirm date' ? '2024-05-01' : '');

    // Leaving the field and coming back is the user's doing again.
    pickerControl.handBackFocus = undefined;
    fireEvent(dateInput(), 'blur');
    fireEvent(dateInput(), 'focus');
    expect(pickerShown()).toBe(true);
  },
);

// In the previous test the focus came back during the closing press; here it comes after. A dialog
// that simply skipped the next focus would swallow the user's own.
test('a focus the closing picker does not hand back leaves the next focus to the user', () => {
  renderPopup();
  fireEvent(dateInput(), 'focus');
  pickerTakesFocus();
  fireEvent.press(screen.getByText('Confirm date'));
  expect(pickerShown()).toBe(false);

  fireEvent(dateInput(), 'focus');
  expect(pickerShown()).toBe(true);
});

test('opened from the calendar icon, the picker gives the focus back to the icon', () => {
  renderPopup();
  fireEvent.press(screen.getByRole('button', { name: 'Choose the schedule date' }));
  fireEvent.press(screen.getByText('Take focus'));
  fireEvent.press(screen.getByText('Cancel date'));
  expect(pickerShown()).toBe(false);

  // The field never had the focus, so its first focus is the user's.
  fireEvent(dateInput(), 'focus');
  expect(pickerShown()).toBe(true);
});

test('cancelling the picker keeps the day confirmed before', () => {
  renderPopup();
  pickDay('2024-05-01T10:00:00.000Z');
  expect(pickerShown()).toBe(false);

  fireEvent.press(screen.getByRole('button', { name: 'Choose the schedule date' }));
  fireEvent.press(screen.getByText('Cancel date'));
  expect(pickerShown()).toBe(false);
  expect(dateInput()).toHaveProp('value', '2024-05-01');
});

test('the picker starts on the moment the dialog was made and follows the turned date', () => {
  renderPopup();
  fireEvent.press(screen.getByRole('button', { name: 'Choose the schedule date' }));
  expect(screen.getByTestId('date-picker-date')).toHaveTextContent(NOW.toISOString());

  pickerControl.nextDate = new Date('2024-07-04T09:00:00.000Z');
  fireEvent.press(screen.getByText('Turn date'));
  expect(screen.getByTestId('date-picker-date')).toHaveTextContent('2024-07-04T09:00:00.000Z');
  // Turning is not confirming.
  expect(dateInput()).toHaveProp('value', '');
});

test('a day in the past is accepted', () => {
  const popupOutput = renderPopup();
  pickDay('2020-02-29T10:00:00.000Z');
  chooseSlot('12:00');
  pressSchedule();
  // Slot 12:00 local is 10:00 UTC, and the clock stands in June 2024, so the day is more than four
  // years back.
  expect(payloadOf(popupOutput).scheduledDate).toEqual(new Date('2020-02-29T10:00:00.000Z'));
});

// The day comes from the local date of the confirmation, the hour from the slot; the
// confirmation's own time is discarded. Slot 17:00 on 1 May is 15:00 UTC.
test.each([
  ['2024-05-01T10:00:00.000Z', '08:00', '2024-05-01', '2024-05-01T06:00:00.000Z'],
  ['2024-05-01T10:00:00.000Z', '17:00', '2024-05-01', '2024-05-01T15:00:00.000Z'],
  // 01:30 local on 2 May (23:30 UTC on 1 May) is the day the technician picked: 2 May.
  ['2024-05-01T23:30:00.000Z', '08:00', '2024-05-02', '2024-05-02T06:00:00.000Z'],
])(
  'a confirmation at %s with slot %s gives the day %s and goes out as %s',
  (confirmed, slot, dayText, wire) => {
    const popupOutput = renderPopup();
    pickDay(confirmed);
    expect(dateInput()).toHaveProp('value', dayText);
    chooseSlot(slot);
    pressSchedule();

    const { scheduledDate } = payloadOf(popupOutput);
    expect(scheduledDate).toBeInstanceOf(Date);
    // JSON turns a Date into its UTC text, so this checks the exact string a request body would
    // carry.
    expect(JSON.parse(JSON.stringify({ scheduledDate }))).toEqual({ scheduledDate: wire });
  },
);

test('the payload keeps every ticket field and adds the technician as assignee and assigner', () => {
  const popupOutput = renderPopup();
  pickDay('2024-05-01T10:00:00.000Z');
  chooseSlot('08:00');
  pressSchedule();

  const technician = {
    name: 'Sipho',
    surname: 'Dlamini',
    email: 'sipho@example.com',
    contactNumber: '0831112222',
    ID: TECHNICIAN.ID,
    _id: TECHNICIAN.id,
  };
  // The spread comes first, so the null scheduledDate and the old assignee are replaced while
  // comment and customField must come through. The claims' id goes into both records as _id.
  expect(payloadOf(popupOutput)).toEqual({
    ...fromServer,
    scheduledDate: new Date('2024-05-01T06:00:00.000Z'),
    assignee: technician,
    assignedBy: technician,
    assignedDate: NOW.toLocaleString('en-ZA'),
    ticketStatus: 'assigned',
  });
});

test('person fields missing from the claims are left out of the records', () => {
  const popupOutput = renderPopup(makeStore({ id: 'tech-9', name: 'Lerato', role: 'Technician' }));
  pickDay('2024-05-01T10:00:00.000Z');
  chooseSlot('08:00');
  pressSchedule();

  const payload = payloadOf(popupOutput);
  // toEqual treats an undefined property as absent, so the keys are listed to prove that surname,
  // email and the others are really left out.
  expect(Object.keys(payload.assignee ?? {}).sort()).toEqual(['_id', 'name']);
  expect(payload.assignedBy).toEqual({ name: 'Lerato', _id: 'tech-9' });
});

test('closing reports no assignment and nothing else', () => {
  const popupOutput = renderPopup();
  pickDay('2024-05-01T10:00:00.000Z');
  act(() => {
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  });
  // The confirmed day stays behind: the report holds the flag alone.
  expect(popupOutput.mock.calls).toEqual([[{ assingToUser: false }]]);
});
