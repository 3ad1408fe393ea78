/*
 * Checks when the client's home tab loads its tickets and what each reply does to the list, the
 * overlay and the notices. Fake timers control the 10000 ms reload, and the ticket service is
 * mocked. Replies either resolve at once or are held by `deferred`, so a test can look at the
 * screen in mid-request or let two loads overlap. `settle` flushes finished replies without moving
 * the clock, while `advance` moves it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { getClientTickets } from '../../../services/TicketService';
import { type RequestResult, type Ticket } from '../../../services/types';
import {
  CLIENT,
  TOKEN,
  deferred,
  envelope,
  renderClient,
  ticket,
} from '../__testing__/renderClient';
import { getTab } from '../../../navigation/__testing__/queryTab';

jest.mock('../../../services/TicketService');
jest.mock('../../../services/LookupService');

const getTickets = jest.mocked(getClientTickets);
const FAILED = 'Failed to retrieve your tickets, try again later';
const OVERLAY = 'Retrieving your tickets';
const EMPTY = 'You currently have no active tickets logged';

/**
 * The two tickets differ in number, so the card on show tells which reply the list came from.
 */
const first = ticket({ id: 'a', ID: 1 });
const second = ticket({ id: 'b', ID: 2 });

/**
 * Takes unknown data so a test can also send a success whose payload is not a list.
 */
const ok = (data: unknown) => envelope<Ticket[]>(200, data);

function overlayShown(): boolean {
  return screen.queryByLabelText(OVERLAY) !== null;
}

async function settle() {
  await act(async () => {});
}

/**
 * The async `act` also waits for replies to loads that the timer started, so their effect can be
 * checked straight after.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

let show: jest.SpyInstance;

beforeEach(() => {
  // Must come before the render, or the screen would start its interval on the real clock.
  jest.useFakeTimers();
  // No default reply is set, so each test has to provide one before it renders.
  getTickets.mockReset();
  show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
});

afterEach(() => {
  show.mockRestore();
  jest.useRealTimers();
});

describe('HomeScreen', () => {
  test('loads with the overlay on focus, then every 10000 ms without it', async () => {
    getTickets.mockResolvedValue(ok([first]));
    renderClient('Home ');

    expect(getTickets).toHaveBeenCalledTimes(1);
    expect(getTickets).toHaveBeenCalledWith({ userInformation: CLIENT, token: TOKEN });
    expect(screen.getByText('Current Tickets')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
    // Before the first reply the empty text shows under the overlay.
    expect(overlayShown()).toBe(true);
    expect(screen.getByText(EMPTY)).toBeTruthy();

    await settle();
    expect(overlayShown()).toBe(false);
    expect(screen.getByRole('button', { name: /^Ticket #1,/ })).toBeTruthy();

    // Keeps the timer load open, so the missing overlay is seen during the request and not just
    // after it.
    const slowTick = deferred<RequestResult<Ticket[]>>();
    getTickets.mockReturnValueOnce(slowTick.promise);
    // One millisecond short of the period nothing may be sent; the next single millisecond
    // completes 10000 and brings the second call.
    await advance(9999);
    expect(getTickets).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(getTickets).toHaveBeenCalledTimes(2);
    expect(overlayShown()).toBe(false);
    await act(async () => slowTick.resolve(ok([second])));
    expect(screen.getByRole('button', { name: /^Ticket #2,/ })).toBeTruthy();

    await advance(10000);
    expect(getTickets).toHaveBeenCalledTimes(3);
  });

  test('stops the timer while a detail is open, and restarts it with a load on return', async () => {
    getTickets.mockResolvedValue(ok([first]));
    renderClient('Home ');
    await settle();
    // Leaves the timer 6000 ms from its next tick. Had it kept running beneath the detail, the
    // 30000 ms below would have added calls.
    await advance(4000);

    fireEvent.press(screen.getByRole('button', { name: /^Ticket #1,/ }));
    await settle();
    expect(screen.getByText('Ticket #1')).toBeTruthy();
    await advance(30000);
    expect(getTickets).toHaveBeenCalledTimes(1);

    const back = deferred<RequestResult<Ticket[]>>();
    getTickets.mockReturnValueOnce(back.promise);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(getTickets).toHaveBeenCalledTimes(2);
    // Unlike the timer loads, a load on return shows the overlay even though a card is already
    // there.
    expect(overlayShown()).toBe(true);
    await act(async () => back.resolve(ok([first])));
    expect(overlayShown()).toBe(false);

    // The period counts afresh from the return, not from the first showing.
    await advance(9999);
    expect(getTickets).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(getTickets).toHaveBeenCalledTimes(3);
  });

  test('shows the last reply to arrive when a slow load is overtaken', async () => {
    const slowFocus = deferred<RequestResult<Ticket[]>>();
    // The first call, made on focus, gets the slow reply; the second, from the timer, is answered
    // at once.
    getTickets.mockReturnValueOnce(slowFocus.promise).mockResolvedValueOnce(ok([second]));
    renderClient('Home ');
    expect(overlayShown()).toBe(true);

    // The timer load hides the overlay that the focus load still shows.
    await advance(10000);
    expect(overlayShown()).toBe(false);
    expect(screen.getByRole('button', { name: /^Ticket #2,/ })).toBeTruthy();

    // The older request answers last and still replaces the list, so ticket 2 gives way to ticket
    // 1. Arrival order decides, not the order of sending.
    await act(async () => slowFocus.resolve(ok([first])));
    expect(screen.getByRole('button', { name: /^Ticket #1,/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Ticket #2,/ })).toBeNull();
  });

  // The 201 row carries a valid list with ticket 2, so accepting it would show up as a changed
  // card. The refusal's "Nope" must not appear, as this screen uses one fixed text for each of
  // these failures.
  test.each<[string, RequestResult<Ticket[]>]>([
    ['a refusal with its own message', envelope(400, { message: 'Nope' })],
    ['a 201 reply', { status: 201, data: [second] }],
    ['a transport failure', { failure: 'unreachable' }],
  ])('keeps the list and shows the fixed notice after %s', async (_case, reply) => {
    // The first load succeeds so there is a list to keep; every later load gets the failing reply.
    getTickets.mockResolvedValueOnce(ok([first])).mockResolvedValue(reply);
    renderClient('Home ');
    await settle();

    await advance(10000);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error_toast', text1: FAILED }),
    );
    expect(screen.getByRole('button', { name: /^Ticket #1,/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Ticket #2,/ })).toBeNull();

    // An unreachable server gives one notice per tick.
    await advance(10000);
    expect(show).toHaveBeenCalledTimes(2);
  });

  test('hides the overlay when the first load fails', async () => {
    getTickets.mockResolvedValue({ failure: 'unreachable' });
    renderClient('Home ');
    await settle();
    expect(overlayShown()).toBe(false);
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  // An empty list is a known answer and shows the empty text. A payload that is not a list shows
  // neither that text nor cards.
  test.each([
    { reply: 'an empty list', data: [], emptyText: true },
    { reply: 'data that is no list', data: { tickets: [] }, emptyText: false },
  ])(
    'after $reply shows neither cards nor, unless a list, the empty text',
    async ({ data, emptyText }) => {
      getTickets.mockResolvedValue(ok(data));
      renderClient('Home ');
      await settle();
      expect(screen.queryByText(EMPTY) !== null).toBe(emptyText);
      expect(screen.queryByRole('button', { name: /^Ticket #/ })).toBeNull();
    },
  );

  test('builds one card first of a long list', async () => {
    const many = Array.from({ length: 12 }, (_, n) => ticket({ id: `t${n}`, ID: n + 1 }));
    getTickets.mockResolvedValue(ok(many));
    renderClient('Home ');
    await settle();
    // The clock has not moved since the render, so list work that waits for a timer has not run: 1
    // card of the 12 is there.
    expect(screen.getAllByRole('button', { name: /^Ticket #/ })).toHaveLength(1);
  });

  test('drops a reply that arrives after the tab was left, and stops the timer', async () => {
    const late = deferred<RequestResult<Ticket[]>>();
    getTickets.mockReturnValueOnce(late.promise);
    renderClient('Home ');

    fireEvent.press(getTab('Menu'));
    await settle();
    expect(screen.queryByText('Current Tickets')).toBeNull();

    // A failure is sent on purpose: handling it would raise a notice, so a silent spy proves it
    // was dropped. The 30000 ms after it cover three periods without a new call.
    await act(async () => late.resolve({ failure: 'unreachable' }));
    await advance(30000);
    expect(show).not.toHaveBeenCalled();
    expect(getTickets).toHaveBeenCalledTimes(1);
  });
});
