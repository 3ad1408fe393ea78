/*
 * Renders the dialog that completes a ticket on its own and checks what it hands to popupOutput. A
 * press on the button with an empty comment shows a caption and reports nothing; other text goes
 * out once together with the ticket, and the close icon reports that nothing was resolved. The
 * tests read the result from the mock function that renderPopup returns.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CustomInput } from '../../../components/CustomInput';
import { ticket, withProviders } from '../__testing__/renderTechnician';
import {
  AdminResolvedComponentPopup,
  type ResolvePopupOutput,
} from '../AdminResolvedComponentPopup';

const fromServer = ticket({
  _id: 'mongo-42',
  ID: 42,
  ticketStatus: 'assigned',
  scheduledDate: '2024-05-01T06:00:00.000Z',
  assignee: { name: 'Sipho', surname: 'Dlamini', _id: 'tech-mongo-3', ID: 3 },
  assignedDate: '2024/04/30, 10:00:00',
});

function renderPopup() {
  const popupOutput = jest.fn<void, [ResolvePopupOutput]>();
  render(
    withProviders(<AdminResolvedComponentPopup ticket={fromServer} popupOutput={popupOutput} />),
  );
  return popupOutput;
}

const comment = () => screen.getByLabelText('Comment');
const press = () => fireEvent.press(screen.getByRole('button', { name: 'Mark as resolved' }));

test('shows the ticket number, the comment input and the button', () => {
  renderPopup();
  expect(screen.getByText('Complete ticket #42')).toBeTruthy();
  expect(comment()).toHaveProp('value', '');
  expect(comment()).toHaveProp('returnKeyType', 'done');
});

test('the press and the typing each show their own caption', () => {
  const popupOutput = renderPopup();
  press();
  expect(screen.getByText('Please enter a comment')).toBeTruthy();

  fireEvent.changeText(comment(), 'a');
  expect(screen.queryByText('Please enter a comment')).toBeNull();

  fireEvent.changeText(comment(), '');
  expect(screen.getByText('Comment cannot be empty')).toBeTruthy();
  expect(popupOutput).not.toHaveBeenCalled();
});

test('focus and blur set and clear the focus look', () => {
  renderPopup();
  // Focus changes a prop of the custom input, so the test reads it there instead of searching for
  // text.
  const input = () => screen.UNSAFE_getByType(CustomInput);
  fireEvent(comment(), 'focus');
  expect(input().props.isFocus).toBe(true);
  fireEvent(comment(), 'blur');
  expect(input().props.isFocus).toBe(false);
});

// Blanks count as a comment: '   ' passes the empty check and nothing trims it, so only '' is
// refused.
test.each([
  ['a plain comment', 'Replaced the fuser unit'],
  ['blanks only', '   '],
  ['surrounding blanks', '  Reset the router  '],
])('%s goes out exactly as typed, with every other field as it came', (_case, text) => {
  const popupOutput = renderPopup();
  fireEvent.changeText(comment(), text);
  press();
  // Comparing the whole call list proves a single report and covers every ticket field, not only
  // the two replaced ones.
  expect(popupOutput.mock.calls).toEqual([
    [
      {
        markAsResolved: true,
        payload: { ...fromServer, ticketStatus: 'resolved', resolvedComment: text },
      },
    ],
  ]);
});

test('closing reports no resolution', () => {
  const popupOutput = renderPopup();
  fireEvent.changeText(comment(), 'Half written');
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // The typed text is dropped: this report carries no payload.
  expect(popupOutput.mock.calls).toEqual([[{ markAsResolved: false }]]);
});
