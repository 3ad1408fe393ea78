// The app's own services against the real ticket server, with what the screens let a user send:
// each case checks what the server answered and, read back through the API or from its
// database, what it stored. The services do not branch on the platform, so one project runs it
// (iOS's, by the file's name) rather than starting a server for each of the three.

import { randomBytes } from 'node:crypto';

import type * as MovableBase from '../__testing__/movableBase';
import { startTicketServer, type TicketServer } from '../../screens/auth/__testing__/ticketServer';
import { scheduledInstant } from '../../screens/technician/schedule';
import { installNodeFetch } from '../__testing__/loopback';
import contract from '../__fixtures__/requests.json';
import { decodeToken } from '../decodeToken';
import { personSummary } from '../people';
import { isStatus } from '../replies';
import {
  assignTicket,
  clientResolve,
  createTicket,
  getAllClientTickets,
  getClientTickets,
  getTechAssignedTickets,
  techResolve,
} from '../TicketService';
import { type RequestResult, type Ticket, type UserSession } from '../types';
import { deleteUser, login, register, updateToken, updateUser } from '../UserService';

let mockBaseUrl = '';
jest.mock('../../constants', () =>
  (jest.requireActual('../__testing__/movableBase') as typeof MovableBase).constantsWithBase(
    () => mockBaseUrl,
  ),
);

// Each test makes several round trips to a real server, so the limit is raised to a minute.
// Starting the server has its own limit of 90 seconds below.
jest.setTimeout(60_000);

installNodeFetch();
let server: TicketServer;

beforeAll(async () => {
  // The global fetch is read here, after installNodeFetch has run while the module loaded.
  server = await startTicketServer(fetch);
  mockBaseUrl = server.baseUrl;
}, 90_000);

// If the start failed, server is still undefined. The optional call keeps this hook from throwing
// a second error on top of the real one.
afterAll(() => server?.stop(), 30_000);

const { requests } = contract;
/**
 * Shared by every account made here; signIn relies on it and takes only the e-mail.
 */
const password = 'Passw0rd!';

/**
 * Four random bytes give eight hex digits, so accounts of different tests do not collide on their
 * e-mail address.
 */
function newEmail(prefix: string) {
  return `${prefix}.${randomBytes(4).toString('hex')}@example.com`;
}

async function signIn(email: string): Promise<UserSession> {
  const reply = await login({ email, password });
  // Throwing instead of asserting narrows the type, so the token can be read below, and puts the
  // whole reply in the error text.
  if (!isStatus(reply, 200)) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  // The user's details come from the claims inside the token, not from separate fields of the
  // login reply.
  return { token: reply.data.token, userInformation: await decodeToken(reply.data.token) };
}

/** A new client, registered with the registration screen's body. */
async function newClient(): Promise<UserSession> {
  const email = newEmail('client');
  // The later keys win: the fixture supplies the form's other fields, while its e-mail and
  // password give way to this account's.
  const reply = await register({ ...requests.register.body, email, password });
  expect(reply).toMatchObject({ status: 201 });
  return signIn(email);
}

/**
 * A technician is created through the server helper rather than by registration, then signs in
 * like anyone else. The name and number given here are expected again in the assignee of an
 * assigned ticket.
 */
async function newTechnician(): Promise<UserSession> {
  const email = newEmail('technician');
  await server.createTechnician({
    email,
    name: 'Sipho',
    surname: 'Dlamini',
    contactNumber: '0831112222',
    password,
  });
  return signIn(email);
}

/** The new ticket form's body for these texts, as the client's own. */
function newTicket(client: UserSession, texts: { description: string; partNumber: string }) {
  // The order of the spreads matters: the fixture comes first, then the texts of the case, then
  // the real creator in place of the fixture's.
  return {
    ...requests.createTicket.body,
    ...texts,
    createdBy: personSummary(client.userInformation),
  };
}

function listOf(reply: RequestResult<Ticket[]>): Ticket[] {
  if (!isStatus(reply, 200)) throw new Error(`no list: ${JSON.stringify(reply)}`);
  return reply.data;
}

/**
 * The stored ticket is found by its description, not through the reply to the creation.
 * Descriptions must therefore differ within one client; with a duplicate, find would return
 * whichever is listed first.
 */
async function created(client: UserSession, body: Ticket): Promise<Ticket> {
  const reply = await createTicket(body, client);
  expect(reply).toMatchObject({ status: 201 });
  const mine = listOf(await getClientTickets(client));
  const ticket = mine.find((entry) => entry.description === body.description);
  if (!ticket) throw new Error('the new ticket is not in the client list');
  return ticket;
}

/** The message a screen shows for a refusal: the server's own words, never empty. */
function refusalMessage(reply: RequestResult): string {
  const data = reply.data as { message?: unknown } | undefined;
  expect(typeof data?.message).toBe('string');
  expect(data?.message).not.toBe('');
  return String(data?.message);
}

// The screens check only that the equipment number, the description and the comment are not
// empty; they set no longest length, so the server's limits are what a user meets.
const LONGEST_DESCRIPTION = 'Ünïcødé ✓ '.repeat(400);
/**
 * Ten characters repeated ten times make 100.
 */
const LONGEST_PART_NUMBER = 'x51230sv-9'.repeat(10);

describe('a new ticket', () => {
  let client: UserSession;
  beforeAll(async () => {
    client = await newClient();
  });

  // The blanks, the closing line break and the space after 'EQ 7' are there to show trimming: if
  // the app or the server cut them, the stored text would differ.
  test.each([
    { texts: 'ordinary texts', description: 'The screen stays black', partNumber: 'EQ-1001' },
    { texts: 'texts of blanks only', description: '   ', partNumber: ' \t ' },
    {
      texts: 'the longest texts',
      description: LONGEST_DESCRIPTION,
      partNumber: LONGEST_PART_NUMBER,
    },
    { texts: 'texts on several lines', description: 'Line one\nline two\r\n', partNumber: 'EQ 7 ' },
  ])('with $texts is stored as typed', async ({ description, partNumber }) => {
    const body = newTicket(client, { description, partNumber });
    const stored = await created(client, body);
    // Only the listed fields are compared, so values the server adds, such as identifiers and
    // dates, do not matter.
    expect(stored).toMatchObject({
      description,
      partNumber,
      priority: body.priority,
      problemType: body.problemType,
      ticketStatus: 'open',
      type: 'Ticket',
      createdBy: personSummary(client.userInformation),
    });
  });

  // One character over each limit: 4001 for the description and 101 for the equipment number. The
  // other field stays acceptable in both rows, so the refusal can only be about the named one.
  test.each([
    { field: 'description', description: `${LONGEST_DESCRIPTION}x`, partNumber: 'EQ-1' },
    {
      field: 'partNumber',
      description: 'Too long a number',
      partNumber: `${LONGEST_PART_NUMBER}x`,
    },
  ])('a $field beyond the longest is refused in words and not stored', async (texts) => {
    // The client is shared with the cases above and already has tickets, so the count is compared
    // with the one before, not with zero.
    const before = listOf(await getAllClientTickets(client)).length;
    const reply = await createTicket(newTicket(client, texts), client);
    expect(reply.status).toBe(400);
    // The message must contain a digit, as one that tells the user the limit does.
    expect(refusalMessage(reply)).toMatch(/\d/);
    expect(listOf(await getAllClientTickets(client))).toHaveLength(before);
  });
});

describe('a ticket through its life', () => {
  let client: UserSession;
  let technician: UserSession;
  beforeAll(async () => {
    // The two accounts do not depend on each other, so they are made at the same time.
    [client, technician] = await Promise.all([newClient(), newTechnician()]);
  });

  /** The assignment dialog's payload for a listed ticket: a day, a slot and the technician. */
  function assignment(listed: Ticket, day: string, hour: number): Ticket {
    // The assignee is summarised with the id, which the creator's summary in newTicket leaves out.
    const person = personSummary(technician.userInformation, { withId: true });
    return {
      ...listed,
      scheduledDate: scheduledInstant(day, hour),
      assignee: person,
      assignedBy: { ...person },
      assignedDate: new Date().toLocaleString('en-ZA'),
      ticketStatus: 'assigned',
    };
  }

  test.each([
    { comment: 'an ordinary comment', resolvedComment: 'Replaced the charging cradle' },
    { comment: 'a comment of blanks only', resolvedComment: '  ' },
    { comment: 'the longest comment', resolvedComment: LONGEST_DESCRIPTION },
  ])(
    'assigned, resolved by the technician with $comment, then by the client',
    async ({ resolvedComment }) => {
      // The rows share one client, so a random part in the description lets created find the right
      // ticket.
      const ticket = await created(
        client,
        newTicket(client, {
          description: `Printer ${randomBytes(3).toString('hex')}`,
          partNumber: 'P-1',
        }),
      );

      const sent = assignment(ticket, '2030-05-01', 8);
      const assigned = await assignTicket(sent, technician);
      expect([200, 201]).toContain(assigned.status);
      // The technician keeps collecting tickets from row to row, so the list is filtered by ID. If
      // the ticket is missing, taken is undefined and the next expectation fails.
      const [taken] = listOf(
        await getTechAssignedTickets(technician.userInformation.id, technician),
      ).filter((entry) => entry.ID === ticket.ID);
      // The date leaves as a Date object and comes back as JSON text, so it is compared in its ISO
      // form.
      expect(taken).toMatchObject({
        ticketStatus: 'assigned',
        scheduledDate: (sent.scheduledDate as Date).toISOString(),
        assignee: { name: 'Sipho', surname: 'Dlamini', contactNumber: '0831112222' },
      });

      // The whole record just read from the server goes back with only the status and the comment
      // changed, as it is read by the technician and not as the client first had it.
      const resolved = await techResolve(
        { ...taken, ticketStatus: 'resolved', resolvedComment },
        technician,
      );
      expect([200, 201]).toContain(resolved.status);
      // Still current for the client until the client resolves it too.
      const current = listOf(await getClientTickets(client)).find((t) => t.ID === ticket.ID);
      expect(current).toMatchObject({ resolvedComment });
      // The test supplies no date of its own here, so it checks only that one is present as text.
      expect(current?.technicianResolvedDate).toEqual(expect.any(String));

      const closed = await clientResolve(current as Ticket, client);
      expect([200, 201]).toContain(closed.status);
      // Once both sides have resolved it, the ticket must be gone from the current list yet still
      // be in the full one.
      expect(listOf(await getClientTickets(client)).map((t) => t.ID)).not.toContain(ticket.ID);
      const history = listOf(await getAllClientTickets(client)).find((t) => t.ID === ticket.ID);
      expect(history).toMatchObject({ resolvedComment });
      expect(history?.clientResolvedDate).toEqual(expect.any(String));
    },
  );

  // No technician takes part: the client alone can close a ticket that was never assigned.
  test('an open ticket resolved by its client leaves the current list at once', async () => {
    const ticket = await created(
      client,
      newTicket(client, { description: 'Fixed itself', partNumber: 'P-2' }),
    );
    const reply = await clientResolve(ticket, client);
    expect([200, 201]).toContain(reply.status);
    expect(listOf(await getClientTickets(client)).map((t) => t.ID)).not.toContain(ticket.ID);
  });
});

describe('the account', () => {
  async function storedDeviceToken(email: string): Promise<unknown> {
    // Read straight from the table. Exactly one row is required, so a missing account is not
    // mistaken for an account without a token.
    const rows = await server.query('SELECT fmc_token FROM users WHERE email = ?', email);
    expect(rows).toHaveLength(1);
    return rows[0].fmc_token;
  }

  test.each([
    { token: 'a device token', fmcToken: `fcm:${randomBytes(16).toString('hex')}`, stored: true },
    { token: 'none obtained (the browser)', fmcToken: '', stored: false },
  ])(
    'the device token, $token, is answered with 200 and kept as sent',
    async ({ fmcToken, stored }) => {
      const client = await newClient();
      const { id, email } = client.userInformation;
      // A known token is stored first. Without it, the null expected in the second row could just
      // mean that nothing had ever been written.
      const reply = await updateToken({ fmcToken: 'earlier-token' }, id, client.token);
      expect(reply.status).toBe(200);
      expect(await storedDeviceToken(String(email))).toBe('earlier-token');

      expect((await updateToken({ fmcToken }, id, client.token)).status).toBe(200);
      // In the row marked as not stored, the earlier token must be gone and the column must be
      // null.
      expect(await storedDeviceToken(String(email))).toBe(stored ? fmcToken : null);
    },
  );

  test('the personal details are stored, answered as the new record, and sign in again', async () => {
    const client = await newClient();
    const email = newEmail('renamed');
    const details = { ...requests.updateUser.body, email };
    const reply = await updateUser(details, client);
    expect(reply.status).toBe(200);
    // The identifiers and the role must survive the change, while the name, e-mail and number take
    // the new values.
    expect(reply.data).toMatchObject({
      id: client.userInformation.id,
      ID: client.userInformation.ID,
      role: 'Client',
      name: details.name,
      surname: details.surname,
      email,
      contactNumber: details.contactNumber,
    });
    // signIn uses the shared password with the new address, so this also shows that the update
    // left the password alone.
    expect((await signIn(email)).userInformation).toMatchObject({ name: details.name, email });
  });

  test('the deletion removes the account: it no longer signs in', async () => {
    const client = await newClient();
    const { email } = client.userInformation;
    expect((await deleteUser(client)).status).toBe(200);
    expect(await server.query('SELECT number FROM users WHERE email = ?', String(email))).toEqual(
      [],
    );
    // Calls login directly, because signIn would throw on the refusal this test waits for.
    const again = await login({ email: String(email), password });
    expect(again.status).not.toBe(200);
    // Called for the expectations inside it; the returned text is not needed.
    refusalMessage(again);
  });
});
