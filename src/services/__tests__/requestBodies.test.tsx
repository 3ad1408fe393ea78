// The requests the app's screens send, caught on the wire: each must be the one in
// requests.json, which the ticket server's own tests send. A change on either side of the
// contract then fails one of the two suites.

import { act, fireEvent, screen } from '@testing-library/react-native';

import type * as DatePickerFake from '../../components/__mocks__/DatePicker';
import type * as MovableBase from '../__testing__/movableBase';
import { messaging } from '../../notifications/messaging';
import { makeToken, renderAuthStack } from '../../screens/auth/__testing__/authStack';
import * as client from '../../screens/client/__testing__/renderClient';
import * as technician from '../../screens/technician/__testing__/renderTechnician';
import {
  envelopeReply,
  installNodeFetch,
  startLoopbackServer,
  type Arrival,
  type LoopbackServer,
} from '../__testing__/loopback';
import contract from '../__fixtures__/requests.json';
import { type Ticket, type userInformation } from '../types';

// The services read the base address on every call; the server's port is known only once it runs.
let mockBaseUrl = '';
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock". The factory hands over a function, not the text, so the address set
// later in beforeAll is the one the services see.
jest.mock('../../constants', () =>
  (jest.requireActual('../__testing__/movableBase') as typeof MovableBase).constantsWithBase(
    () => mockBaseUrl,
  ),
);

const { pickerControl } = jest.requireMock<typeof DatePickerFake>('../../components/DatePicker');

/**
 * Taking the names from the fixture's keys makes a misspelt request name a type error.
 */
type RequestName = keyof typeof contract.requests;
const { given } = contract;
const clientClaims: userInformation = given.client;
const technicianClaims: userInformation = given.technician;

installNodeFetch();
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
  mockBaseUrl = `${server.origin}/`;
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the list in place, so the positions passed to arrived start again at 1 in each test.
  server.arrivals.length = 0;
});

/** The request the server answered last, once it has come. */
async function arrived(count = 1): Promise<Arrival> {
  // Polls in steps of 10 ms, each inside act so that state changes made meanwhile are applied. The
  // count is a position starting at 1: arrived(2) waits for two requests and returns the second,
  // even if a third has come by then.
  for (let tries = 0; server.arrivals.length < count; tries++) {
    if (tries > 1000)
      throw new Error(`waited for ${count} requests, ${server.arrivals.length} came`);
    await act(() => new Promise((done) => setTimeout(done, 10)));
  }
  // The screen handles the reply the server has sent back; let it do so inside act.
  await act(() => new Promise((done) => setTimeout(done, 100)));
  return server.arrivals[count - 1];
}

/** Method, path and the body text exactly as written, keys in their order. */
function asSent(arrival: Arrival) {
  // The contract's paths have no leading slash, so '/users/login' on the wire is compared as
  // 'users/login'. An empty body becomes undefined to match a contract entry that has none.
  return {
    method: arrival.method,
    path: arrival.url.slice(1),
    body: arrival.body === '' ? undefined : arrival.body,
  };
}

/**
 * The body is compared as text, so the key order of the fixture counts: the same fields in another
 * order fail.
 */
function expected(name: RequestName) {
  const request: { method: string; path: string; body?: unknown } = contract.requests[name];
  return {
    method: request.method,
    path: request.path,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  };
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The async act also lets promises started by the press handler settle before the test goes on.
 */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * The select has to be opened first, because getByRole throws when the entry is not on the screen.
 */
async function pick(select: string, entry: string) {
  await press(select);
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
}

const listReply = (tickets: object[]) => envelopeReply({ status: 200, data: tickets });

describe('signed out', () => {
  test('registration', async () => {
    const typed = given.registration;
    renderAuthStack();
    await press('Create account');
    await screen.findByText('Create your account');
    type('First name', typed.name);
    type('Last name', typed.surname);
    type('Cellphone number', typed.contactNumber);
    type('Email', typed.email);
    type('Password', typed.password);
    // The reply is set before the press, so it is in place when the request comes in.
    server.replyWith(envelopeReply({ status: 201, data: {} }, 201));
    await press('Create account');
    expect(asSent(await arrived())).toEqual(expected('register'));
  });

  test('sign-in, then the device token', async () => {
    jest.mocked(messaging.getToken).mockResolvedValue(given.deviceToken);
    server.replyWith(
      envelopeReply({ status: 200, data: { token: makeToken({ ...clientClaims, iat: 1 }) } }),
    );
    renderAuthStack();
    type('Email', given.signIn.email);
    type('Password', given.signIn.password);
    await press('Log in');
    // One press leads to two requests. Reading them by position also checks their order: the login
    // first, the device token after it.
    expect(asSent(await arrived(1))).toEqual(expected('login'));
    expect(asSent(await arrived(2))).toEqual(expected('updateToken'));
  });
});

describe("a client's tickets", () => {
  // Unmounting inside act runs the screen's cleanups before the next test empties the arrivals.
  afterEach(async () => {
    await act(async () => screen.unmount());
  });

  test('a new ticket', async () => {
    const typed = given.newTicket;
    server.replyWith(listReply(given.problemTypes));
    client.renderClient('Add New Ticket', client.makeStore(clientClaims));
    await screen.findByText('Log a new ticket');
    // Opening the form fetches the problem types, which is the first arrival. Waiting for it makes
    // the submitted ticket the second, hence arrived(2) below.
    await arrived();
    type('NFC tag', typed.partNumber);
    await pick('Problem relates to', typed.problemType);
    type('Workstation number & problem description', typed.description);
    await pick('Urgency', typed.priority);
    server.replyWith(envelopeReply({ status: 201, data: {} }, 201));
    await press('Submit');
    expect(asSent(await arrived(2))).toEqual(expected('createTicket'));
  });

  test("the client's resolution", async () => {
    server.replyWith(listReply([given.clientTicket]));
    client.renderClient('Home ', client.makeStore(clientClaims));
    // The comma ends the number in the pattern, so ticket 1 is not mistaken for ticket 12.
    await screen.findByRole('button', { name: new RegExp(`^Ticket #${given.clientTicket.ID},`) });
    await press(new RegExp(`^Ticket #${given.clientTicket.ID},`));
    await press('Mark as resolved');
    expect(asSent(await arrived(2))).toEqual(expected('clientResolve'));
  });

  test('the personal details', async () => {
    const typed = given.personalDetails;
    client.renderClient('Menu ', client.makeStore(clientClaims));
    await press('Personal details');
    type('First name', typed.name);
    type('Last name', typed.surname);
    type('Cellphone number', typed.contactNumber);
    type('Email', typed.email);
    server.replyWith(envelopeReply({ status: 200, data: clientClaims }));
    await press('Update account');
    // No reply was needed to open this screen, so the update is expected as the first arrival.
    expect(asSent(await arrived())).toEqual(expected('updateUser'));
  });
});

describe("a technician's tickets", () => {
  // Bodies are compared as text, so a date taken from the clock has to be the fixture's moment.
  // With advanceTimers the fake clock still moves along with real time; without it the setTimeout
  // in arrived would never fire.
  beforeEach(() => jest.useFakeTimers({ now: new Date(given.now), advanceTimers: true }));
  afterEach(async () => {
    // The screen goes first, while the fake clock is still installed, so that timers it started
    // are cleared by the clock that made them.
    await act(async () => screen.unmount());
    jest.useRealTimers();
  });

  async function openTicket(listed: Ticket) {
    server.replyWith(listReply([listed]));
    technician.renderTechnician(technician.makeStore(technicianClaims));
    // An open ticket is looked for under another tab. The tab's name has to match the app's text
    // letter by letter.
    if (listed.ticketStatus === 'open') {
      await act(async () => {
        fireEvent.press(screen.getByRole('tab', { name: 'Unassinged Tickets' }));
      });
    }
    await screen.findByRole('button', { name: new RegExp(`^Ticket #${listed.ID},`) });
    await press(new RegExp(`^Ticket #${listed.ID},`));
    // Drops the requests made while the lists loaded, so the action under test is arrived(1).
    server.arrivals.length = 0;
  }

  test('the assignment', async () => {
    await openTicket(given.openTicket);
    await press('Assign to myself');
    // The fake picker takes its day from here, so this is set before the picker is opened and
    // confirmed.
    pickerControl.nextDate = new Date(given.pickedDay);
    await press('Choose the schedule date');
    fireEvent.press(screen.getByText('Confirm date'));
    await pick('Scheduled time', given.slot);
    await press('Schedule');
    expect(asSent(await arrived())).toEqual(expected('assignTicket'));
  });

  test("the technician's resolution", async () => {
    await openTicket(given.assignedTicket);
    await press('Mark as resolved');
    type('Comment', given.resolvedComment);
    await act(async () => {
      // With the dialog open, more than one button can carry this name. The last one in the tree
      // is pressed to confirm, as the first press only opened the dialog.
      fireEvent.press(screen.getAllByRole('button', { name: 'Mark as resolved' }).at(-1)!);
    });
    expect(asSent(await arrived())).toEqual(expected('techResolve'));
  });
});
