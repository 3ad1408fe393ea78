/*
 * Calls the user, ticket and lookup services against a loopback server and compares what arrives
 * with requests written out by hand. One table holds an entry per operation, and two runs use it:
 * one with the server answering, one with a closed port. The services sit in variables filled by
 * loadServices, so the same table works with whichever address was loaded last. Bodies are
 * compared as text, which makes key order and omitted fields part of the check.
 */
import {
  closedPortOrigin,
  envelopeReply,
  installNodeFetch,
  startLoopbackServer,
  type LoopbackServer,
} from '../__testing__/loopback';
import { type RequestResult, type Ticket, type UserSession } from '../types';

import type * as LookupServiceModule from '../LookupService';
import type * as TicketServiceModule from '../TicketService';
import type * as UserServiceModule from '../UserService';

const TOKEN = 'session.token.value';

const user: UserSession = {
  userInformation: {
    id: 'u7',
    ID: 41,
    role: 'Client',
    resetPassword: false,
    name: 'Zoë',
    surname: 'Ndlovu-Müller',
    email: 'zoe@example.com',
    contactNumber: '0821234567',
  },
  token: TOKEN,
};

const listed: Ticket = {
  _id: 't9',
  id: 'row-3',
  ID: 12,
  description: 'Printer jams',
  ticketStatus: 'open',
  createdDate: '2026-03-01T08:00:00.000Z',
};

/**
 * Months count from 0 in Date.UTC, so 2 is March and the value is sent as
 * 2026-03-05T07:00:00.000Z. A key set again after a spread keeps its first position, so
 * ticketStatus still comes before createdDate in the expected body.
 */
const assigned: Ticket = {
  ...listed,
  scheduledDate: new Date(Date.UTC(2026, 2, 5, 7, 0, 0, 0)),
  assignedDate: '2026/03/04, 10:15:00',
  ticketStatus: 'assigned',
};

/**
 * Left without its closing brace, so that a case can either close it or append another field
 * first.
 */
const listedJson =
  '{"_id":"t9","id":"row-3","ID":12,"description":"Printer jams","ticketStatus":"open",' +
  '"createdDate":"2026-03-01T08:00:00.000Z"';

const installed = installNodeFetch();
let server: LoopbackServer;
let UserService: typeof UserServiceModule;
let TicketService: typeof TicketServiceModule;
let LookupService: typeof LookupServiceModule;
const savedBase = process.env.EXPO_PUBLIC_API_URL;

/**
 * The isolated registry makes the constants load again with the new address. With a plain require,
 * a second call would get the cached modules and the old address.
 */
function loadServices(base: string): void {
  process.env.EXPO_PUBLIC_API_URL = base;
  jest.isolateModules(() => {
    UserService = jest.requireActual('../UserService');
    TicketService = jest.requireActual('../TicketService');
    LookupService = jest.requireActual('../LookupService');
  });
}

// The base address is a build setting read when the constants load, so the services are
// loaded only once the server's address is known. A path under the origin shows that the
// base's own trailing "/" is the only separator before the first piece.
beforeAll(async () => {
  server = await startLoopbackServer();
  loadServices(`${server.origin}/api/`);
});

afterAll(async () => {
  process.env.EXPO_PUBLIC_API_URL = savedBase;
  await server.close();
});

beforeEach(() => {
  server.arrivals.length = 0;
  // Emptied along with the arrivals, so installed[0] is the first call of the current test.
  installed.length = 0;
});

interface Case {
  call: () => Promise<RequestResult<unknown>>;
  method: string;
  path: string;
  /** The credential header as the code names it, or none. */
  credential: 'Authorization' | 'authorization' | null;
  /**
   * Empty when the request carries no body.
   */
  body: string;
}

/**
 * Entries are functions, and each call looks up its service only when it runs. While Jest collects
 * the tests the services are still undefined; only the names are read then.
 */
const cases: Record<string, () => Case> = {
  login: () => ({
    // The leading blank is deliberate: the expected body keeps it, so the service must send the
    // e-mail as given.
    call: () => UserService.login({ email: ' zoe@example.com', password: 'Pa ss#1' }),
    method: 'POST',
    path: '/api/users/login',
    credential: null,
    body: '{"email":" zoe@example.com","password":"Pa ss#1"}',
  }),
  register: () => ({
    call: () =>
      UserService.register({
        name: 'Zoë',
        surname: 'Ndlovu-Müller',
        email: 'zoe@example.com',
        password: 'Secret#1',
        role: 'Client',
        contactNumber: '0821234567',
        resetPassword: false,
      }),
    method: 'POST',
    path: '/api/users/register',
    credential: null,
    body:
      '{"name":"Zoë","surname":"Ndlovu-Müller","email":"zoe@example.com","password":"Secret#1",' +
      '"role":"Client","contactNumber":"0821234567","resetPassword":false}',
  }),
  // JSON.stringify leaves out keys whose value is undefined, so contactNumber is absent from the
  // expected body rather than null.
  resetPassword: () => ({
    call: () =>
      UserService.resetPassword(
        {
          name: 'Zoë',
          surname: 'Ndlovu-Müller',
          email: 'zoe@example.com',
          password: 'New#Secret2',
          role: 'Client',
          contactNumber: undefined,
        },
        user,
      ),
    method: 'PUT',
    path: '/api/users/update-password',
    credential: 'authorization',
    body: '{"name":"Zoë","surname":"Ndlovu-Müller","email":"zoe@example.com","password":"New#Secret2","role":"Client"}',
  }),
  updateToken: () => ({
    // The id and the token are passed separately, not as a session, and this token differs from
    // TOKEN so that the test can tell which one was sent.
    call: () => UserService.updateToken({ fmcToken: 'device-push-id' }, 'u7', 'fresh.sign.in'),
    method: 'PUT',
    path: '/api/users/update-token/u7',
    credential: 'authorization',
    body: '{"fmcToken":"device-push-id"}',
  }),
  updateUser: () => ({
    call: () =>
      UserService.updateUser(
        {
          name: 'Zoë',
          surname: 'Ndlovu-Müller',
          email: 'zoe@example.com',
          contactNumber: '0821234567',
          role: 'Client',
        },
        user,
      ),
    method: 'PUT',
    path: '/api/users/u7',
    credential: 'authorization',
    body: '{"name":"Zoë","surname":"Ndlovu-Müller","email":"zoe@example.com","contactNumber":"0821234567","role":"Client"}',
  }),
  deleteUser: () => ({
    call: () => UserService.deleteUser(user),
    method: 'DELETE',
    path: '/api/users/u7',
    credential: 'authorization',
    body: '',
  }),
  createTicket: () => ({
    call: () =>
      TicketService.createTicket(
        {
          description: 'Printer jams',
          priority: 'High',
          createdBy: { name: 'Zoë', surname: 'Ndlovu-Müller', email: 'zoe@example.com', ID: 41 },
          ticketStatus: 'open',
          type: 'Ticket',
          problemType: 'Hardware',
          partNumber: 'EQ-0042',
        },
        user,
      ),
    method: 'POST',
    path: '/api/tickets/create-ticket',
    credential: 'authorization',
    body:
      '{"description":"Printer jams","priority":"High","createdBy":{"name":"Zoë",' +
      '"surname":"Ndlovu-Müller","email":"zoe@example.com","ID":41},"ticketStatus":"open",' +
      '"type":"Ticket","problemType":"Hardware","partNumber":"EQ-0042"}',
  }),
  getClientTickets: () => ({
    call: () => TicketService.getClientTickets(user),
    method: 'GET',
    path: '/api/tickets/client-tickets/41',
    credential: 'Authorization',
    body: '',
  }),
  getAllClientTickets: () => ({
    call: () => TicketService.getAllClientTickets(user),
    method: 'GET',
    path: '/api/tickets/client-tickets-all/41',
    credential: 'Authorization',
    body: '',
  }),
  getTechAssignedTickets: () => ({
    call: () => TicketService.getTechAssignedTickets('u7', user),
    method: 'GET',
    path: '/api/tickets/tech-assigned/u7',
    credential: 'Authorization',
    body: '',
  }),
  getAllUnassignedTickets: () => ({
    call: () => TicketService.getAllUnassignedTickets(user),
    method: 'GET',
    path: '/api/tickets/status/open',
    credential: 'Authorization',
    body: '',
  }),
  // The ticket has three identifiers, and the path must use _id: t9, not row-3 or 12.
  assignTicket: () => ({
    call: () => TicketService.assignTicket(assigned, user),
    method: 'PUT',
    path: '/api/tickets/assign-ticket/t9',
    credential: 'authorization',
    body:
      '{"_id":"t9","id":"row-3","ID":12,"description":"Printer jams","ticketStatus":"assigned",' +
      '"createdDate":"2026-03-01T08:00:00.000Z","scheduledDate":"2026-03-05T07:00:00.000Z",' +
      '"assignedDate":"2026/03/04, 10:15:00"}',
  }),
  // In the body below, the first brace ends the placeholder and the second is the one missing from
  // listedJson.
  clientResolve: () => ({
    call: () => TicketService.clientResolve(listed, user),
    method: 'PUT',
    path: '/api/tickets/client-resolved/t9',
    credential: 'authorization',
    body: `${listedJson}}`,
  }),
  // The new status replaces the old one in place, while the comment, a new key, comes last.
  techResolve: () => ({
    call: () =>
      TicketService.techResolve(
        { ...listed, ticketStatus: 'resolved', resolvedComment: 'Replaced roller' },
        user,
      ),
    method: 'PUT',
    path: '/api/tickets/technician-resolved/t9',
    credential: 'authorization',
    body: listedJson.replace('"open"', '"resolved"') + ',"resolvedComment":"Replaced roller"}',
  }),
  getLookupData: () => ({
    call: () => LookupService.getLookupData(user),
    method: 'GET',
    path: '/api/lookup-data',
    credential: 'Authorization',
    body: '',
  }),
};

const operationNames = Object.keys(cases);

test.each(operationNames)('%s sends the exact request and hands the reply back', async (name) => {
  const expected = cases[name]();
  // The same made-up reply is used for every operation. Its unsorted list and 201 status show that
  // a service neither reorders the data nor puts a status of its own in place.
  const envelope = { status: 201, data: { message: `reply to ${name}`, list: [3, 1, 2] } };
  server.replyWith(envelopeReply(envelope));

  const result = await expected.call();

  expect(result).toEqual(envelope);
  // Exactly one request may go out; a retry or an extra call fails here.
  expect(server.arrivals).toHaveLength(1);
  const [arrival] = server.arrivals;
  expect(arrival.method).toBe(expected.method);
  expect(arrival.url).toBe(expected.path);
  expect(arrival.body).toBe(expected.body);

  // Node's server turns header names into lower case, so the spelling the code used can be seen
  // only in the options passed to fetch.
  const headers = installed[0].init?.headers as Record<string, string>;
  const credentialNames = Object.keys(headers).filter(
    (key) => key.toLowerCase() === 'authorization',
  );
  if (expected.credential === null) {
    expect(credentialNames).toEqual([]);
    expect(arrival.headers.authorization).toBeUndefined();
  } else {
    expect(credentialNames).toEqual([expected.credential]);
    // updateToken must send the token it was given as an argument; the other operations take
    // theirs from the session.
    const sentToken = name === 'updateToken' ? 'fresh.sign.in' : TOKEN;
    expect(arrival.headers.authorization).toBe(`Bearer ${sentToken}`);
  }
});

test('the lookup reply comes back as the server ordered it, without indexes added', async () => {
  const items = [{ name: 'Hardware' }, { name: 'Software', code: 'SW' }, { name: 'Network' }];
  server.replyWith(envelopeReply({ status: 200, data: items }));

  await expect(LookupService.getLookupData(user)).resolves.toEqual({ status: 200, data: items });
});

// The status in the body decides, not the HTTP status around it.
test('a success in the body of an HTTP 500 reply is a success', async () => {
  server.replyWith(envelopeReply({ status: 200, data: [] }, 500));

  await expect(TicketService.getClientTickets(user)).resolves.toEqual({ status: 200, data: [] });
});

test('the client lists use the number ID and the technician list the identifier id', async () => {
  // The two identifiers look nothing alike here, so a path built from the wrong one shows at once.
  const both = { ...user, userInformation: { ...user.userInformation, id: 'abc', ID: 'N-77' } };

  await TicketService.getClientTickets(both);
  await TicketService.getAllClientTickets(both);
  await TicketService.getTechAssignedTickets(both.userInformation.id, both);

  expect(server.arrivals.map((arrival) => arrival.url)).toEqual([
    '/api/tickets/client-tickets/N-77',
    '/api/tickets/client-tickets-all/N-77',
    '/api/tickets/tech-assigned/abc',
  ]);
});

// The reload below replaces the services for the whole file, so tests that need the loopback
// server have to run before this group.
describe('with the server unreachable', () => {
  beforeAll(async () => {
    const origin = await closedPortOrigin();
    loadServices(`${origin}/`);
  });

  test.each(operationNames)('%s gives the failure value and raises nothing', async (name) => {
    // A rejected promise would make this await throw and fail the test, so the call has to resolve
    // even though nothing is listening.
    const result = await cases[name]().call();

    // Failure must be the only key: a status or data beside it would make the value look like a
    // reply.
    expect(Object.keys(result)).toEqual(['failure']);
  });
});
