/*
 * Checks when the technician home loads its two ticket lists and what it shows meanwhile: on
 * focus, on a change of tab and on a repeating 10 s timer. Both list requests are mocked and the
 * clock is faked; time moves only through advance, so request counts can be tied to exact
 * milliseconds. An empty async act after rendering lets the first reply arrive. Error toasts are
 * read from a spy, since a failed load reports itself there while the rows stay.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import Toast from 'react-native-toast-message';

import { getAllUnassignedTickets, getTechAssignedTickets } from '../../../services/TicketService';
import { type RequestResult, type Ticket } from '../../../services/types';
import {
  TECHNICIAN,
  deferred,
  makeStore,
  makeStoreWithoutClaims,
  renderTechnician,
  sessionOf,
  ticket,
} from '../__testing__/renderTechnician';

jest.mock('../../../services/TicketService');

const assigned = jest.mocked(getTechAssignedTickets);
const unassigned = jest.mocked(getAllUnassignedTickets);
const toast = jest.spyOn(Toast, 'show');

const mine = ticket({ _id: 'mongo-1', id: 'row-1', ID: 1, ticketStatus: 'assigned' });
const open = ticket({ _id: 'mongo-2', id: 'row-2', ID: 2, ticketStatus: 'open' });

/**
 * The cast lets a test pass a body that is no ticket list, such as { message: 'No tickets here' }
 * with a 404.
 */
function reply(status: number, data: unknown): RequestResult<Ticket[]> {
  return { status, data } as RequestResult<Ticket[]>;
}

function ok(data: Ticket[]): Promise<RequestResult<Ticket[]>> {
  return Promise.resolve(reply(200, data));
}

/**
 * The timers fire synchronously inside the act; its async form then lets the replies they asked
 * for settle and the state updates land before the caller looks at the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function pressTab(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name }));
  });
  // Lets a reply that is already there arrive.
  await act(async () => {});
}

/** The list of a tab on display; the hidden tab's list is out of reach, as for a user. */
function ticketList(testID: string) {
  const lists = screen.UNSAFE_getAllByType(FlatList).filter((list) => list.props.testID === testID);
  expect(lists).toHaveLength(1);
  return lists[0];
}

/**
 * Returns the texts in the order shown, so comparing with a one-element array also proves that no
 * second notice came up.
 */
function errorNotices(): unknown[] {
  return toast.mock.calls
    .filter(([options]) => options.type === 'error_toast')
    .map(([options]) => options.text1);
}

beforeEach(() => {
  // The clock must be faked before the render, or the screen would start its refresh timer on the
  // real one and advance would not move it.
  jest.useFakeTimers();
  // The reset drops call counts and replies a previous test set or queued; the default then gives
  // each tab one row with its own number.
  assigned.mockReset().mockImplementation(() => ok([mine]));
  unassigned.mockReset().mockImplementation(() => ok([open]));
  toast.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

test('the first showing loads the assigned tickets with the technician id and the session', async () => {
  const store = makeStore();
  renderTechnician(store);
  await act(async () => {});

  expect(assigned).toHaveBeenCalledTimes(1);
  expect(assigned).toHaveBeenCalledWith(TECHNICIAN.id, sessionOf(store));
  expect(unassigned).not.toHaveBeenCalled();
  expect(screen.getByRole('tab', { name: 'Your Tickets' })).toHaveProp('accessibilityState', {
    selected: true,
  });
  expect(screen.getByRole('tab', { name: 'Unassinged Tickets' })).toBeTruthy();
  expect(screen.getByLabelText(/^Ticket #1,/)).toBeTruthy();
});

// On the clock since focus: switch at 4 s, tick at 10 s, switch back at 12 s, tick at 20 s. A
// switch loads its tab at once but does not move the ticks, so after the first load the counts
// rise at those four moments only.
test('the timer keeps its schedule across a change of tab and loads the tab current at each tick', async () => {
  renderTechnician();
  await act(async () => {});
  expect(assigned).toHaveBeenCalledTimes(1);

  await advance(4000);
  // The reply is held back so that the missing overlay is checked while the load is still under
  // way.
  const pending = deferred<RequestResult<Ticket[]>>();
  unassigned.mockImplementationOnce(() => pending.promise);
  await pressTab('Unassinged Tickets');
  // The switch loads at once, without the overlay.
  expect(unassigned).toHaveBeenCalledTimes(1);
  expect(screen.queryByLabelText('Retrieving unassigned tickets')).toBeNull();
  await act(async () => pending.resolve({ status: 200, data: [open] }));
  expect(screen.getByLabelText(/^Ticket #2,/)).toBeTruthy();

  // 10 s after focus, 6 s after the switch.
  await advance(5999);
  expect(unassigned).toHaveBeenCalledTimes(1);
  await advance(1);
  expect(unassigned).toHaveBeenCalledTimes(2);
  expect(assigned).toHaveBeenCalledTimes(1);

  await advance(2000);
  await pressTab('Your Tickets');
  expect(assigned).toHaveBeenCalledTimes(2);

  // 12 s plus 8 s is the second tick at 20 s; it loads the first tab, which is current again, and
  // leaves the other count at 2.
  await advance(8000);
  expect(assigned).toHaveBeenCalledTimes(3);
  expect(unassigned).toHaveBeenCalledTimes(2);
});

test('a load on focus shows the overlay until its reply arrives', async () => {
  const pending = deferred<RequestResult<Ticket[]>>();
  assigned.mockImplementationOnce(() => pending.promise);
  renderTechnician();
  await act(async () => {});

  expect(screen.getByLabelText('Retrieving your tickets')).toBeTruthy();
  // Before the first reply the tab shows its empty text under the overlay.
  expect(screen.getByText('You currently have no assigned tickets')).toBeTruthy();
  await act(async () => pending.resolve({ status: 200, data: [mine] }));
  expect(screen.queryByLabelText('Retrieving your tickets')).toBeNull();
  expect(screen.getByLabelText(/^Ticket #1,/)).toBeTruthy();
});

test('returning from the detail reloads the current tab with its overlay and restarts the timer', async () => {
  renderTechnician();
  await act(async () => {});
  await pressTab('Unassinged Tickets');
  expect(unassigned).toHaveBeenCalledTimes(1);

  await advance(3000);
  await act(async () => {
    fireEvent.press(screen.getByLabelText(/^Ticket #2,/));
  });
  expect(screen.getByRole('header', { name: 'Ticket #2' })).toBeTruthy();

  // No timer loads while the detail covers the list.
  await advance(30000);
  expect(unassigned).toHaveBeenCalledTimes(1);
  expect(assigned).toHaveBeenCalledTimes(1);

  const pending = deferred<RequestResult<Ticket[]>>();
  unassigned.mockImplementationOnce(() => pending.promise);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  });
  expect(unassigned).toHaveBeenCalledTimes(2);
  expect(screen.getByLabelText('Retrieving unassigned tickets')).toBeTruthy();
  await act(async () => pending.resolve({ status: 200, data: [open] }));
  expect(screen.queryByLabelText('Retrieving unassigned tickets')).toBeNull();

  // The next tick comes a full period after the return, not on the old schedule.
  await advance(9999);
  // The clock stands at 3000 + 30000 + 9999 = 42999 ms. A schedule kept from the first focus would
  // have ticked at 40 s, before this check.
  expect(unassigned).toHaveBeenCalledTimes(2);
  await advance(1);
  expect(unassigned).toHaveBeenCalledTimes(3);
  expect(assigned).toHaveBeenCalledTimes(1);
});

test.each([
  ['Your Tickets', 'You currently have no assigned tickets'],
  ['Unassinged Tickets', 'There are no unassigned tickets'],
])('an empty reply on "%s" replaces the rows with "%s"', async (tab, emptyText) => {
  renderTechnician();
  await act(async () => {});
  if (tab !== 'Your Tickets') await pressTab(tab);
  expect(screen.queryByText(emptyText)).toBeNull();

  // Changed only after the rows are up, so the tick at 10 s has something to clear. Both mocks
  // change, as the current tab decides which one is called.
  assigned.mockImplementation(() => ok([]));
  unassigned.mockImplementation(() => ok([]));
  await advance(10000);
  expect(screen.getByText(emptyText)).toBeTruthy();
  expect(screen.queryByLabelText(/^Ticket #/)).toBeNull();
});

const YOURS = 'Failed to retrieve your tickets, try again later';
const UNASSIGNED = 'Failed to retrieve unassigned tickets, try again later';

// The table is read while the file loads, so it holds the mock functions themselves; their failing
// replies are set inside each test.
describe.each([
  ['Your Tickets', assigned, YOURS, /^Ticket #1,/],
  ['Unassinged Tickets', unassigned, UNASSIGNED, /^Ticket #2,/],
])('a failed load on "%s"', (tab, service, fallback, cardLabel) => {
  // Among these cases only a 404 body with a non-empty message gets its own text through. A 201
  // counts as a failure here even though it carries a list.
  test.each<[string, RequestResult<Ticket[]>, string]>([
    ['404 with a message', reply(404, { message: 'No tickets here' }), 'No tickets here'],
    ['404 without a message', reply(404, {}), fallback],
    ['404 with an empty message', reply(404, { message: '' }), fallback],
    ['201', reply(201, []), fallback],
    ['a transport failure', { failure: 'the server could not be reached' }, fallback],
  ])('answered with %s shows the notice and keeps the rows', async (_case, answer, notice) => {
    renderTechnician();
    await act(async () => {});
    if (tab !== 'Your Tickets') await pressTab(tab);
    expect(screen.getByLabelText(cardLabel)).toBeTruthy();

    // The first load must succeed before this, so that there are rows for the failing tick to
    // keep.
    service.mockImplementation(() => Promise.resolve(answer));
    await advance(10000);

    expect(errorNotices()).toEqual([notice]);
    expect(toast).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: 'error_toast', position: 'top', visibilityTime: 3000 }),
    );
    expect(screen.getByLabelText(cardLabel)).toBeTruthy();
  });
});

test('a failed focus load hides its overlay', async () => {
  assigned.mockImplementation(() => Promise.resolve({ failure: 'no connection' }));
  renderTechnician();
  await act(async () => {});
  expect(screen.queryByLabelText('Retrieving your tickets')).toBeNull();
  expect(errorNotices()).toEqual([YOURS]);
});

test('without claims in the session the first tab reports its fallback text', async () => {
  renderTechnician(makeStoreWithoutClaims());
  await act(async () => {});
  // The request needs the technician id, which comes from the claims, so none is sent; the user
  // still gets the notice a failed load gives.
  expect(assigned).not.toHaveBeenCalled();
  expect(errorNotices()).toEqual([YOURS]);
  expect(screen.queryByLabelText('Retrieving your tickets')).toBeNull();
});

test('rows are keyed by id in the first list and by _id in the second', async () => {
  // The two identifiers differ so that each list's key shows which field it was built from.
  const row = ticket({ id: 'row-key', _id: 'mongo-key' });
  renderTechnician();
  await act(async () => {});
  expect(ticketList('yourTickets').props.keyExtractor(row, 0)).toBe('row-key');

  await pressTab('Unassinged Tickets');
  expect(ticketList('allTickets').props.keyExtractor(row, 0)).toBe('mongo-key');
});

test('tapping a card in the second tab opens the detail with that ticket', async () => {
  renderTechnician();
  await act(async () => {});
  await pressTab('Unassinged Tickets');
  await act(async () => {
    fireEvent.press(screen.getByLabelText(/^Ticket #2,/));
  });
  expect(screen.getByRole('header', { name: 'Ticket #2' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Assign to myself' })).toBeTruthy();
});
