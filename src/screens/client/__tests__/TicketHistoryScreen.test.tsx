/*
 * Checks the ticket history as reached from the menu: when it loads, when the overlay covers it,
 * what a failed load leaves behind and how long the tab bar stays hidden. Both ticket calls are
 * mocked, and `deferred` holds a reply wherever the state during a request matters. Several tests
 * open a ticket and come back, because that return triggers the second load, this time with cards
 * already on show.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { clientResolve, getAllClientTickets } from '../../../services/TicketService';
import { type RequestResult, type Ticket } from '../../../services/types';
import {
  CLIENT,
  TOKEN,
  deferred,
  envelope,
  renderClient,
  ticket,
} from '../__testing__/renderClient';
import { queryTab } from '../../../navigation/__testing__/queryTab';

jest.mock('../../../services/TicketService');
jest.mock('../../../services/LookupService');

const getHistory = jest.mocked(getAllClientTickets);
const resolve = jest.mocked(clientResolve);
const OVERLAY = 'Retrieving previous orders';
const EMPTY = 'You currently have no active tickets logged';

/**
 * The time is one minute before 22:00 UTC and is expected below as 23:59, two hours on, so it
 * still falls on the same day.
 */
const done = ticket({ id: 'h1', ID: 31, completedDate: '2024-03-05T21:59:00Z' });

let show: jest.SpyInstance;

beforeEach(() => {
  // The find queries keep working with fake timers, because the testing library moves the fake
  // clock itself while it polls.
  jest.useFakeTimers();
  getHistory.mockReset();
  resolve.mockReset();
  show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
});

afterEach(() => {
  show.mockRestore();
  jest.useRealTimers();
});

function overlayShown(): boolean {
  return screen.queryByLabelText(OVERLAY) !== null;
}

/**
 * The "Menu" tab stands for the whole bar: if it cannot be found, the bar is hidden.
 */
function tabBarShown(): boolean {
  return queryTab('Menu') !== null;
}

/**
 * The history is not a tab, so the way in is the menu's button. The first load starts on opening,
 * so its reply must be set up before this call.
 */
async function openHistory() {
  renderClient('Menu ');
  fireEvent.press(screen.getByRole('button', { name: 'Previous tickets' }));
  await screen.findByText('Ticket history');
}

describe('TicketHistoryScreen', () => {
  test('the first load shows the overlay; a return with cards reloads without it', async () => {
    const firstLoad = deferred<RequestResult<Ticket[]>>();
    getHistory.mockReturnValueOnce(firstLoad.promise);
    await openHistory();
    expect(getHistory).toHaveBeenCalledWith({ userInformation: CLIENT, token: TOKEN });
    expect(overlayShown()).toBe(true);
    // The list starts empty, so its empty text is already there beneath the overlay.
    expect(screen.getByText(EMPTY)).toBeTruthy();

    await act(async () => firstLoad.resolve(envelope(200, [done])));
    expect(overlayShown()).toBe(false);
    expect(screen.getByText('Completed date')).toBeTruthy();
    expect(screen.getByText('2024-03-05 23:59PM')).toBeTruthy();
    expect(screen.getByText('Created date')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: /^Ticket #31,/ }));
    await screen.findByText('Ticket #31');
    // Held open so that the overlay is looked for while the second load is still running; after
    // the reply its absence would prove nothing.
    const returnLoad = deferred<RequestResult<Ticket[]>>();
    getHistory.mockReturnValueOnce(returnLoad.promise);
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Ticket history');
    expect(getHistory).toHaveBeenCalledTimes(2);
    expect(overlayShown()).toBe(false);
    // Finishes the held request inside `act`, so that no state change is left for after the test.
    await act(async () => returnLoad.resolve(envelope(200, [done])));
  });

  test('has no timer', async () => {
    getHistory.mockResolvedValue(envelope(200, [done]));
    await openHistory();
    await act(async () => {
      // Long enough for six periods of the home screen's 10000 ms reload, yet the count must stay
      // at the one load made on opening.
      jest.advanceTimersByTime(60000);
    });
    expect(getHistory).toHaveBeenCalledTimes(1);
  });

  test('a client without tickets sees the empty text once the load ends', async () => {
    getHistory.mockResolvedValue(envelope(200, []));
    await openHistory();
    await act(async () => {});
    expect(overlayShown()).toBe(false);
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  // The 201 row carries a valid list and is still a failure, since the history accepts one status
  // only. A message in the reply is shown as it is; the other two rows get the fixed text.
  test.each<[string, RequestResult<Ticket[]>, string]>([
    ['a refusal with a message', envelope(403, { message: 'Not yours' }), 'Not yours'],
    ['a 201 reply', envelope(201, [done]), 'Failed to retrieve previous tickets'],
    ['a transport failure', { failure: 'unreachable' }, 'Failed to retrieve previous tickets'],
  ])('after %s hides the overlay, keeps the list and shows its notice', async (_c, reply, text) => {
    // The opening load succeeds and only later ones fail, so the trip to the detail and back
    // brings the failure while there is a card to keep.
    getHistory.mockResolvedValueOnce(envelope(200, [done])).mockResolvedValue(reply);
    await openHistory();
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: /^Ticket #31,/ }));
    await screen.findByText('Ticket #31');
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Ticket history');
    await act(async () => {});

    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error_toast', text1: text }),
    );
    expect(overlayShown()).toBe(false);
    expect(screen.getByRole('button', { name: /^Ticket #31,/ })).toBeTruthy();
  });

  test('hides the tab bar while it exists, also beneath a detail opened from it', async () => {
    getHistory.mockResolvedValue(envelope(200, [done]));
    renderClient('Menu ');
    expect(tabBarShown()).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Previous tickets' }));
    await screen.findByText('Ticket history');
    await act(async () => {});
    expect(tabBarShown()).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: /^Ticket #31,/ }));
    await screen.findByText('Ticket #31');
    // The history stays mounted beneath the detail, so the bar it hides must not come back here.
    expect(tabBarShown()).toBe(false);

    // Resolving returns to the history, which reloads at once.
    resolve.mockResolvedValue(envelope(200, {}));
    // The 200 is accepted as resolved, and the screen closes itself without a press on Back.
    fireEvent.press(screen.getByRole('button', { name: 'Mark as resolved' }));
    await screen.findByText('Ticket history');
    // One load from opening the history and one from the return; the time on the detail adds none.
    expect(getHistory).toHaveBeenCalledTimes(2);
    expect(tabBarShown()).toBe(false);

    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByRole('button', { name: 'Previous tickets' });
    expect(tabBarShown()).toBe(true);
  });

  test('drops a reply that arrives after the history closed', async () => {
    const late = deferred<RequestResult<Ticket[]>>();
    getHistory.mockReturnValueOnce(late.promise);
    await openHistory();
    fireEvent.press(screen.getByLabelText('Back'));
    // Waiting for the menu makes sure the history is gone before the reply is released.
    await screen.findByRole('button', { name: 'Previous tickets' });
    // A failure would raise a notice if it were handled, so the unused spy shows that the reply
    // was dropped.
    await act(async () => late.resolve({ failure: 'unreachable' }));
    expect(show).not.toHaveBeenCalled();
  });
});
