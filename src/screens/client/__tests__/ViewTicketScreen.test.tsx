/*
 * Drives the client's ticket view from the ticket list onwards, with mocked services and a spied
 * toast, so that navigation and screen are tested together. openDetail serves one ticket, opens it
 * from the list and waits for its title; the tests then press the resolve button and feed in a
 * reply. A 200 or 201 must lead back to the list, while the refusals and the transport failure
 * must leave the view open with a notice.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { clientResolve, getClientTickets } from '../../../services/TicketService';
import { type RequestResult, type Ticket } from '../../../services/types';
import {
  CLIENT,
  TOKEN,
  deferred,
  envelope,
  renderClient,
  ticket,
} from '../__testing__/renderClient';

jest.mock('../../../services/TicketService');
jest.mock('../../../services/LookupService');

const getTickets = jest.mocked(getClientTickets);
const resolve = jest.mocked(clientResolve);

let show: jest.SpyInstance;

beforeEach(() => {
  // A reset drops the counts as well as the answers; the check for exactly two list loads depends
  // on that.
  getTickets.mockReset();
  resolve.mockReset();
  show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
});

afterEach(() => show.mockRestore());

async function openDetail(shown: Ticket) {
  getTickets.mockResolvedValue(envelope(200, [shown]));
  renderClient('Home ');
  // The caret and the comma pin the whole number: for ID 5 the pattern does not match "Ticket
  // #55,".
  fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^Ticket #${shown.ID},`) }));
  await screen.findByText(`Ticket #${shown.ID}`);
}

describe('ViewTicketScreen', () => {
  test('shows the title and both sections, collapsed', async () => {
    await openDetail(ticket({ ID: 55 }));
    expect(screen.getByRole('button', { name: 'Ticket details' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Technician details' })).toBeTruthy();
    expect(screen.queryByText('Technician name')).toBeNull();
  });

  // Absent, null and empty dates all count as not yet resolved; only a filled one hides the
  // button.
  test.each([
    { state: 'absent', date: undefined, offered: true },
    { state: 'null', date: null, offered: true },
    { state: 'empty', date: '', offered: true },
    { state: 'set by the server', date: '2024-03-05T10:05:00Z', offered: false },
  ])(
    'with clientResolvedDate $state, "Mark as resolved" shows: $offered',
    async ({ date, offered }) => {
      await openDetail(ticket({ clientResolvedDate: date }));
      expect(screen.queryByRole('button', { name: 'Mark as resolved' }) !== null).toBe(offered);
    },
  );

  test.each([200, 201])(
    'a %s reply sends the ticket unchanged, notes success and goes back',
    async (status) => {
      const shown = ticket({ ID: 9, comment: 'kept', extra: { carried: true } });
      await openDetail(shown);
      // Held open by hand, the reply leaves time to check the busy label before the outcome
      // arrives.
      const reply = deferred<RequestResult>();
      resolve.mockReturnValue(reply.promise);

      fireEvent.press(screen.getByRole('button', { name: 'Mark as resolved' }));
      // The comparison is deep, so the comment and the nested extra object must go out as they
      // came in.
      expect(resolve).toHaveBeenCalledWith(shown, { userInformation: CLIENT, token: TOKEN });
      expect(screen.getByLabelText('Resolving ticket')).toBeTruthy();

      await act(async () => reply.resolve(envelope(status, {})));
      expect(show).toHaveBeenCalledWith(
        expect.objectContaining({ type: 'success_toast', text1: 'Ticket marked as resolved' }),
      );
      expect(await screen.findByText('Current Tickets')).toBeTruthy();
      expect(screen.queryByLabelText('Resolving ticket')).toBeNull();
      // Back on the list, which loads again on regaining focus.
      expect(getTickets).toHaveBeenCalledTimes(2);
    },
  );

  // The reply's message is shown only when it has text; an empty one, missing data and a failure
  // without a status fall back to the same fixed notice.
  test.each<[string, RequestResult, string]>([
    [
      'a refusal with a message',
      envelope(400, { message: 'Ticket is closed' }),
      'Ticket is closed',
    ],
    [
      'a refusal with an empty message',
      envelope(400, { message: '' }),
      'Failed to mark ticket as resolved',
    ],
    ['a refusal without data', envelope(500, undefined), 'Failed to mark ticket as resolved'],
    ['a transport failure', { failure: 'unreachable' }, 'Failed to mark ticket as resolved'],
  ])('after %s stays open with the button and shows its notice', async (_case, reply, message) => {
    await openDetail(ticket());
    resolve.mockResolvedValue(reply);

    fireEvent.press(screen.getByRole('button', { name: 'Mark as resolved' }));
    // The empty act lets the settled reply and the state updates that follow it run before the
    // checks.
    await act(async () => {});
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error_toast', text1: message }),
    );
    expect(screen.queryByLabelText('Resolving ticket')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mark as resolved' })).toBeTruthy();
    expect(screen.queryByText('Current Tickets')).toBeNull();
  });
});
