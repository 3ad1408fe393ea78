/*
 * Tests the ticket detail as reached from the technician home: which action it offers, and what
 * assigning and resolving do once the server answers. openDetail puts one ticket in the mocked
 * first list and presses its card, so the tests can also check the way back. An action goes
 * through its dialog, then a request under an overlay, then a toast; a 200 or 201 returns to the
 * home, a failure leaves the detail on display.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import {
  assignTicket,
  getAllUnassignedTickets,
  getTechAssignedTickets,
  techResolve,
} from '../../../services/TicketService';
import { type RequestResult, type Ticket } from '../../../services/types';
import {
  deferred,
  makeStore,
  renderTechnician,
  sessionOf,
  ticket,
} from '../__testing__/renderTechnician';

jest.mock('../../../services/TicketService');

const assigned = jest.mocked(getTechAssignedTickets);
const unassigned = jest.mocked(getAllUnassignedTickets);
const assign = jest.mocked(assignTicket);
const resolve = jest.mocked(techResolve);
const toast = jest.spyOn(Toast, 'show');

/**
 * Lets the failure cases pass bodies of other shapes, such as a numeric message or undefined.
 */
function reply(status: number, data: unknown): RequestResult {
  return { status, data } as RequestResult;
}

const TRANSPORT_FAILURE: RequestResult = { failure: 'the server could not be reached' };

/** Shows `shown` in the first list of the technician home and opens it. */
async function openDetail(shown: Ticket, store = makeStore()) {
  // A lasting reply, not a single queued one, because the home asks again when the detail closes.
  assigned.mockImplementation(() =>
    Promise.resolve({ status: 200, data: [shown] } as RequestResult<Ticket[]>),
  );
  renderTechnician(store);
  await act(async () => {});
  await act(async () => {
    // The comma after the number keeps #5 from matching a card for #55.
    fireEvent.press(screen.getByLabelText(new RegExp(`^Ticket #${String(shown.ID)},`)));
  });
  expect(screen.getByRole('header', { name: `Ticket #${String(shown.ID)}` })).toBeTruthy();
  return store;
}

/**
 * The async act lets replies that are already resolved arrive; a deferred one stays open, so the
 * overlay can be seen after the press.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

function notices(type: 'error_toast' | 'success_toast'): unknown[] {
  return toast.mock.calls
    .filter(([options]) => options.type === type)
    .map(([options]) => options.text1);
}

/**
 * The home's tabs cannot be found by role while the detail covers them, so their presence tells
 * which screen is on top.
 */
function onHome(): boolean {
  return screen.queryByRole('tab', { name: 'Your Tickets' }) !== null;
}

beforeEach(() => {
  assigned.mockReset();
  unassigned.mockReset().mockResolvedValue({ status: 200, data: [] });
  // Neither action has a reply after its reset, so a test that sends one has to set the answer
  // first.
  assign.mockReset();
  resolve.mockReset();
  toast.mockReset();
});

// Assigning is offered for the status 'open'. For the other statuses resolving depends on
// technicianResolvedDate: undefined, null and '' count as not yet resolved, even when the status
// says 'resolved', and a date removes the button.
test.each([
  ['open', undefined, true, false],
  ['assigned', undefined, false, true],
  ['resolved', undefined, false, true],
  ['resolved', '', false, true],
  ['assigned', null, false, true],
  ['assigned', '2024-05-02T09:00:00.000Z', false, false],
  ['resolved', '2024-05-02T09:00:00.000Z', false, false],
])(
  'a ticket "%s" with technicianResolvedDate %p shows assign %p and resolve %p',
  async (status, technicianResolvedDate, assignShown, resolveShown) => {
    await openDetail(ticket({ ticketStatus: status, technicianResolvedDate }));
    expect(screen.queryByRole('button', { name: 'Assign to myself' }) !== null).toBe(assignShown);
    expect(screen.queryByRole('button', { name: 'Mark as resolved' }) !== null).toBe(resolveShown);
  },
);

test('shows both detail sections of the ticket', async () => {
  await openDetail(ticket());
  expect(screen.getByText('Ticket details')).toBeTruthy();
  expect(screen.getByText('Technician details')).toBeTruthy();
});

test('the back control goes back without a request', async () => {
  await openDetail(ticket());
  await press('Back');
  expect(onHome()).toBe(true);
  expect(assign).not.toHaveBeenCalled();
  expect(resolve).not.toHaveBeenCalled();
});

describe('assigning', () => {
  const open = ticket({ ID: 55, _id: 'mongo-55', ticketStatus: 'open' });

  // Ends with the dialog's report, which starts the request, so the assign mock must have its
  // reply before this runs. The day is whatever the fake picker confirms; no test here looks at
  // it.
  async function scheduleFirstSlot() {
    await press('Assign to myself');
    await press('Choose the schedule date');
    fireEvent.press(screen.getByText('Confirm date'));
    await press('Scheduled time');
    fireEvent.press(screen.getByRole('menuitem', { name: '08:00' }));
    await press('Schedule');
  }

  test.each([200, 201])(
    'answered with %i: success notice, back home, list reloads',
    async (status) => {
      const store = await openDetail(open);
      const pending = deferred<RequestResult>();
      assign.mockImplementation(() => pending.promise);

      await scheduleFirstSlot();
      expect(screen.queryByText('Assign ticket #55')).toBeNull();
      expect(screen.getByLabelText('Assigning ticket')).toBeTruthy();
      // Only the parts that prove the right ticket and the new status are compared; the dialog's
      // own tests cover the whole payload.
      expect(assign).toHaveBeenCalledWith(
        expect.objectContaining({ _id: 'mongo-55', ticketStatus: 'assigned' }),
        sessionOf(store),
      );

      await act(async () => pending.resolve(reply(status, {})));
      expect(notices('success_toast')).toEqual(['Ticket assigned successfully']);
      expect(onHome()).toBe(true);
      // Once for openDetail and once for the return to the home.
      expect(assigned).toHaveBeenCalledTimes(2);
    },
  );

  // The server's message is not shown for an assignment: all three cases end in the same fixed
  // text.
  test.each<[string, RequestResult]>([
    ['400 with a server message', reply(400, { message: 'Ticket already assigned' })],
    ['500 without a message', reply(500, {})],
    ['a transport failure', TRANSPORT_FAILURE],
  ])('answered with %s: "Failed to assign ticket", screen unchanged', async (_case, answer) => {
    await openDetail(open);
    assign.mockResolvedValue(answer);

    await scheduleFirstSlot();
    expect(notices('error_toast')).toEqual(['Failed to assign ticket']);
    expect(onHome()).toBe(false);
    expect(screen.queryByLabelText('Assigning ticket')).toBeNull();
    expect(screen.queryByText('Assign ticket #55')).toBeNull();

    // A second try starts from an empty dialog.
    await press('Assign to myself');
    // The failed try had chosen a day, so an empty field proves that nothing of it was carried
    // over.
    expect(screen.getByLabelText('Schedule date')).toHaveProp('value', '');
  });

  test('closing the dialog sends nothing and leaves the screen as it was', async () => {
    await openDetail(open);
    await press('Assign to myself');
    await press('Close');
    expect(screen.queryByText('Assign ticket #55')).toBeNull();
    expect(assign).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Assign to myself' })).toBeTruthy();
  });
});

describe('resolving', () => {
  const taken = ticket({ ID: 66, _id: 'mongo-66', ticketStatus: 'assigned' });

  async function resolveWith(text: string) {
    await press('Mark as resolved');
    fireEvent.changeText(screen.getByLabelText('Comment'), text);
    // The dialog's button bears the same name as the screen's; the dialog's is drawn last.
    const buttons = screen.getAllByRole('button', { name: 'Mark as resolved' });
    await act(async () => {
      fireEvent.press(buttons[buttons.length - 1]);
    });
  }

  test.each([200, 201])('answered with %i: success notice and back home', async (status) => {
    const store = await openDetail(taken);
    const pending = deferred<RequestResult>();
    resolve.mockImplementation(() => pending.promise);

    await resolveWith('Replaced the fuser');
    expect(screen.getByLabelText('Resolving ticket')).toBeTruthy();
    // Here the whole ticket is compared: it goes out as loaded, with only the status and the
    // comment changed.
    expect(resolve).toHaveBeenCalledWith(
      { ...taken, ticketStatus: 'resolved', resolvedComment: 'Replaced the fuser' },
      sessionOf(store),
    );

    // Answered only now, so that the overlay and the request could be checked while the reply was
    // outstanding.
    await act(async () => pending.resolve(reply(status, {})));
    expect(notices('success_toast')).toEqual(['Ticket marked as resolved']);
    expect(onHome()).toBe(true);
    // The home reloads its current tab with the overlay on return.
    expect(assigned).toHaveBeenCalledTimes(2);
  });

  const FALLBACK = 'Failed to mark ticket as resolved';
  // The server's message reaches the user only when it is non-empty text. An empty string, the
  // number 7, absent data and a transport failure each end in the fallback.
  test.each<[string, string, RequestResult]>([
    ['400 with a server message', 'Ticket is closed', reply(400, { message: 'Ticket is closed' })],
    ['400 with an empty message', FALLBACK, reply(400, { message: '' })],
    ['400 with a message that is no text', FALLBACK, reply(400, { message: 7 })],
    ['500 without data', FALLBACK, reply(500, undefined)],
    ['a transport failure', FALLBACK, TRANSPORT_FAILURE],
  ])('answered with %s: the notice "%s", screen unchanged', async (_case, notice, answer) => {
    await openDetail(taken);
    resolve.mockResolvedValue(answer);

    await resolveWith('Replaced the fuser');
    expect(notices('error_toast')).toEqual([notice]);
    expect(onHome()).toBe(false);
    expect(screen.queryByLabelText('Resolving ticket')).toBeNull();
    expect(screen.queryByText('Complete ticket #66')).toBeNull();
    // getByRole fails on two matches, so finding this name once also shows that the dialog's
    // button of the same name is gone.
    expect(screen.getByRole('button', { name: 'Mark as resolved' })).toBeTruthy();
  });

  test('closing the dialog sends nothing and leaves the screen as it was', async () => {
    await openDetail(taken);
    await press('Mark as resolved');
    await press('Close');
    expect(screen.queryByText('Complete ticket #66')).toBeNull();
    expect(resolve).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Mark as resolved' })).toBeTruthy();
  });
});

// The system back action reaches an open modal as its close request; these two dialogs end only
// through their close icon or a success.
test.each([
  [
    'assignment',
    ticket({ ID: 55, _id: 'mongo-55', ticketStatus: 'open' }),
    'Assign to myself',
    'Assign ticket #55',
  ],
  [
    'resolution',
    ticket({ ID: 66, _id: 'mongo-66', ticketStatus: 'assigned' }),
    'Mark as resolved',
    'Complete ticket #66',
  ],
])('the back action leaves the %s dialog open', async (_dialog, shown, opens, title) => {
  await openDetail(shown);
  await press(opens);

  // fireEvent climbs from the title to the nearest ancestor that handles the event, which is how a
  // close request can reach the modal around the dialog.
  await act(async () => {
    fireEvent(screen.getByText(title), 'requestClose');
  });

  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: `Ticket #${String(shown.ID)}` })).toBeTruthy();
});
