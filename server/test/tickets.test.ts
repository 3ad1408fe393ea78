/*
 * Drives the ticket routes over HTTP through their life cycle: created by a client, taken by a
 * technician, then resolved by either side. One server serves the whole run, and small helpers
 * send the assign, resolve and list requests with the token of the account given. Tests make their
 * own accounts and tickets, and after a refusal they often read the stored ticket through
 * server.app to see that nothing changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { appBody, assignBody, newTicketBody, TestServer, type Account } from './helpers.ts';

/**
 * The form Date.toISOString gives: UTC with three millisecond digits. A time with an offset such
 * as +02:00 does not match.
 */
const isoDate = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Shared by the tests below, so lists that span users can hold tickets left by earlier tests.
 * Compare such lists by membership or relative order, not by exact content.
 */
let server: TestServer;
before(async () => {
  server = await TestServer.start();
});
after(() => server.close());

/**
 * The token alone says who takes the ticket. The reply comes back unchecked, so callers can use
 * this for refusals as well as successes.
 */
async function assign(ticket: Record<string, unknown>, technician: Account) {
  return server.request('PUT', `/tickets/assign-ticket/${String(ticket._id)}`, {
    token: technician.token,
    body: assignBody(),
  });
}

/**
 * The comment is spread in last, so it replaces any resolvedComment in the prepared body.
 */
async function techResolve(ticket: Record<string, unknown>, technician: Account, comment = 'Done') {
  return server.request('PUT', `/tickets/technician-resolved/${String(ticket._id)}`, {
    token: technician.token,
    body: { ...appBody('techResolve'), resolvedComment: comment },
  });
}

/**
 * Sends the ticket itself as the body, while the path needs nothing but its _id; a bare object
 * with an _id is enough to ask for a missing ticket.
 */
async function clientResolve(ticket: Record<string, unknown>, client: Account) {
  return server.request('PUT', `/tickets/client-resolved/${String(ticket._id)}`, {
    token: client.token,
    body: ticket,
  });
}

/**
 * For requests expected to succeed: it asserts the status inside the body and prints the whole
 * body when that is not 200. Refusals have to be requested directly.
 */
async function list(path: string, account: Account) {
  const reply = await server.request('GET', path, { token: account.token });
  assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
  return reply.body.data as Record<string, unknown>[];
}

describe('creating a ticket', () => {
  test('answers 201 with the ticket; the server sets creator, number, status and date', async () => {
    const client = await server.client({ name: 'Creator' });
    // A creator that differs from the account behind the token, sent to show that the server
    // ignores it.
    const impostor = {
      name: 'Someone',
      surname: 'Else',
      email: 'x@y.zz',
      ID: 1,
      contactNumber: '',
    };
    const reply = await server.request('POST', '/tickets/create-ticket', {
      token: client.token,
      body: {
        ...newTicketBody(),
        createdBy: impostor,
        ticketStatus: 'resolved',
        ID: 1,
        _id: 'chosen',
        createdDate: '2000-01-01T00:00:00.000Z',
        clientResolvedDate: '2000-01-01T00:00:00.000Z',
        extra: 'dropped',
      },
    });
    assert.equal(reply.httpStatus, 201);
    assert.equal(reply.body.status, 201);
    const ticket = reply.body.data;
    assert.deepEqual(ticket.createdBy, {
      name: 'Creator',
      surname: 'Client',
      email: client.email,
      contactNumber: client.info.contactNumber,
      ID: client.info.ID,
    });
    assert.equal(ticket.ticketStatus, 'open');
    assert.equal(ticket.type, 'Ticket');
    // The ticket carries its text identifier under both names, and the "chosen" value from the
    // request must not be used for it. The numeric ID is a separate field.
    assert.equal(ticket._id, ticket.id);
    assert.notEqual(ticket._id, 'chosen');
    assert.equal(typeof ticket.ID, 'number');
    assert.match(ticket.createdDate, isoDate);
    // The request claimed the year 2000, so a date less than 60,000 ms old can only have been set
    // while handling it.
    assert.ok(Date.now() - Date.parse(ticket.createdDate) < 60_000);
    // A second call stands in for the body sent above, which works as long as newTicketBody gives
    // these four fields the same values each time.
    const sent = newTicketBody();
    for (const field of ['description', 'priority', 'problemType', 'partNumber']) {
      assert.equal(ticket[field], sent[field], field);
    }
    // Two of these keys were sent and had to be dropped; the other two have no value yet. Testing
    // with "in" also rejects a key present with null.
    for (const absent of ['clientResolvedDate', 'assignee', 'scheduledDate', 'extra']) {
      assert.ok(!(absent in ticket), `${absent} is left out`);
    }
  });

  test('tickets get increasing numbers', async () => {
    const client = await server.client();
    const first = await server.ticket(client);
    const second = await server.ticket(client);
    // Asks only for growth, so gaps between numbers are allowed.
    assert.ok(second.ID > first.ID);
  });

  test('technicians cannot create tickets', async () => {
    const technician = await server.technician();
    // Counting before and after shows that the refused request stored nothing. This relies on the
    // tests of a file running one after another, which is the node:test default.
    const before = await server.ticketCount();
    const reply = await server.request('POST', '/tickets/create-ticket', {
      token: technician.token,
      body: newTicketBody(),
    });
    assert.equal(reply.httpStatus, 403);
    assert.equal(typeof reply.body.data.message, 'string');
    assert.equal(await server.ticketCount(), before);
  });
});

describe('lists', () => {
  test("a client's current tickets leave out the ones they resolved; all of them stay in the history", async () => {
    const client = await server.client();
    const other = await server.client();
    const first = await server.ticket(client, { description: 'first' });
    const second = await server.ticket(client, { description: 'second' });
    const third = await server.ticket(client, { description: 'third' });
    await server.ticket(other, { description: "someone else's" });
    // Resolving the middle ticket shows that it is filtered out while the remaining two keep their
    // order, newest first. The other client's ticket must appear in neither list.
    await clientResolve(second, client);

    const current = await list(`/tickets/client-tickets/${client.info.ID}`, client);
    assert.deepEqual(
      current.map((t) => t.description),
      ['third', 'first'],
    );
    const history = await list(`/tickets/client-tickets-all/${client.info.ID}`, client);
    assert.deepEqual(
      history.map((t) => t._id),
      [third._id, second._id, first._id],
    );
  });

  test("a technician's list holds their unresolved tickets, newest first", async () => {
    const client = await server.client();
    const technician = await server.technician();
    const colleague = await server.technician();
    const older = await server.ticket(client);
    const newer = await server.ticket(client);
    const done = await server.ticket(client);
    const theirs = await server.ticket(client);
    // Assigned one at a time, in the order of creation. The resolved ticket and the colleague's
    // are the two that must be missing from the list below.
    for (const ticket of [older, newer, done]) await assign(ticket, technician);
    await assign(theirs, colleague);
    await techResolve(done, technician);

    const mine = await list(`/tickets/tech-assigned/${technician.info.id}`, technician);
    assert.deepEqual(
      mine.map((t) => t._id),
      [newer._id, older._id],
    );
  });

  test('the unassigned list holds the open tickets, oldest first, for technicians only', async () => {
    const client = await server.client();
    const technician = await server.technician();
    const first = await server.ticket(client);
    const taken = await server.ticket(client);
    const last = await server.ticket(client);
    await assign(taken, technician);

    const open = (await list('/tickets/status/open', technician)).map((t) => t._id);
    // The queue may hold open tickets from other tests, so only the positions of these two are
    // compared.
    assert.ok(open.indexOf(first._id) < open.indexOf(last._id));
    assert.ok(!open.includes(taken._id));
    for (const id of open) {
      // Looks up every listed ticket in the repository, including those other tests left behind,
      // to confirm that its stored status is open.
      assert.equal((await server.app.tickets.find(String(id)))!.ticket.ticketStatus, 'open');
    }

    const asClient = await server.request('GET', '/tickets/status/open', { token: client.token });
    assert.equal(asClient.httpStatus, 403);
    assert.equal(typeof asClient.body.data.message, 'string');
  });

  // Each entry pairs a label with a function that builds the path from the owner. Client lists are
  // addressed by the numeric ID, the technician's list by the text id.
  const othersLists: [string, (owner: Account) => string][] = [
    ['current tickets', (owner) => `/tickets/client-tickets/${owner.info.ID}`],
    ['ticket history', (owner) => `/tickets/client-tickets-all/${owner.info.ID}`],
    ["technician's tickets", (owner) => `/tickets/tech-assigned/${owner.info.id}`],
  ];
  for (const [label, path] of othersLists) {
    test(`nobody reads another user's ${label}`, async () => {
      // The owner needs the role that matches the list: only the label "technician's tickets"
      // starts with "technician", so the other two get a client. The intruder is a technician each
      // time, which shows that the role alone opens nobody else's list.
      const owner = label.startsWith('technician')
        ? await server.technician()
        : await server.client();
      const intruder = await server.technician();
      const reply = await server.request('GET', path(owner), { token: intruder.token });
      assert.equal(reply.httpStatus, 403);
      assert.equal(reply.body.status, 403);
      assert.equal(typeof reply.body.data.message, 'string');
    });
  }
});

describe('assignment', () => {
  test('a technician takes an open ticket; the server sets who and when', async () => {
    const client = await server.client();
    const technician = await server.technician('Assigner');
    const ticket = await server.ticket(client);
    // The valid body is overlaid with an assignee, a description and a number the caller may not
    // choose; of the overlaid fields only scheduledDate may take effect.
    const body = assignBody();
    const reply = await server.request('PUT', `/tickets/assign-ticket/${ticket._id}`, {
      token: technician.token,
      body: {
        ...body,
        scheduledDate: '2030-05-01T08:00:00+02:00',
        assignee: { name: 'Forged', ID: 1 },
        description: 'rewritten',
        ID: 1,
      },
    });
    assert.equal(reply.httpStatus, 200);
    assert.equal(reply.body.status, 200);
    const assigned = reply.body.data;
    // Built from the caller's account. Taking a ticket makes the same person both assignee and
    // assigner, so one summary serves for both comparisons.
    const summary = {
      name: 'Assigner',
      surname: 'Technician',
      email: technician.email,
      contactNumber: '0831234567',
      ID: technician.info.ID,
      _id: technician.info.id,
    };
    assert.deepEqual(assigned.assignee, summary);
    assert.deepEqual(assigned.assignedBy, summary);
    assert.equal(assigned.ticketStatus, 'assigned');
    // The offset is converted to UTC: 08:00 at +02:00 is 06:00Z.
    assert.equal(assigned.scheduledDate, '2030-05-01T06:00:00.000Z');
    assert.match(assigned.assignedDate, isoDate, 'the server clock, not the locale text sent');
    assert.equal(assigned.description, ticket.description);
    assert.equal(assigned.ID, ticket.ID);
  });

  test('two technicians assigning the same ticket at once: exactly one wins', async () => {
    const client = await server.client();
    // The accounts are ready before the race starts, so the four requests compete over the
    // assignment alone.
    const technicians = await Promise.all([1, 2, 3, 4].map(() => server.technician()));
    const ticket = await server.ticket(client);
    const replies = await Promise.all(technicians.map((t) => assign(ticket, t)));
    // Sorted because any of the four may win. The default sort compares as text, which gives the
    // right order for three-digit numbers.
    const statuses = replies.map((r) => r.body.status).sort();
    assert.deepEqual(statuses, [200, 409, 409, 409]);
    // Promise.all keeps the order of its input, so the position of the 200 reply is also the
    // position of the winning technician. The stored assignee must be that same person, not one of
    // those answered 409.
    const winner = technicians[replies.findIndex((r) => r.body.status === 200)]!;
    const stored = (await server.app.tickets.find(ticket._id))!.ticket;
    assert.equal(stored.assignee!.ID, winner.info.ID);
    for (const loser of replies.filter((r) => r.body.status === 409)) {
      assert.equal(loser.httpStatus, 409);
      assert.equal(typeof loser.body.data.message, 'string');
    }
  });

  test('refusals', async () => {
    const client = await server.client();
    const technician = await server.technician();
    const ticket = await server.ticket(client);

    // A client's token in the technician helper: the role is refused even though the ticket is
    // open and the body is well formed.
    const byClient = await assign(ticket, client);
    assert.equal(byClient.httpStatus, 403);

    const missing = await server.request('PUT', '/tickets/assign-ticket/0123456789abcdef01234567', {
      token: technician.token,
      body: assignBody(),
    });
    assert.equal(missing.httpStatus, 404);

    // Pairs a bad date with the message it must produce. JSON drops undefined, so the first case
    // sends no field at all. A date without a time is refused, and so is the expanded year
    // +010000, although Date can parse it. The range is tested at its edges:
    // 1999-12-31T23:59:59.999Z is one millisecond too early, and 2101-01-01T00:00:00Z is just past
    // the year 2100.
    const refusedDates: [unknown, RegExp][] = [
      [undefined, /^Please enter the visit date$/],
      ['', /^The visit date must be a date and time$/],
      ['tomorrow', /^The visit date must be a date and time$/],
      ['2030-05-01', /^The visit date must be a date and time$/],
      [20300501, /^The visit date must be text$/],
      ['0000-01-01T08:00:00Z', /between the years 2000 and 2100/],
      ['1999-12-31T23:59:59.999Z', /between the years 2000 and 2100/],
      ['2101-01-01T00:00:00Z', /between the years 2000 and 2100/],
      ['9999-12-31T08:00:00Z', /between the years 2000 and 2100/],
      ['+010000-01-01T08:00:00Z', /^The visit date must be a date and time$/],
    ];
    for (const [scheduledDate, message] of refusedDates) {
      const reply = await server.request('PUT', `/tickets/assign-ticket/${ticket._id}`, {
        token: technician.token,
        body: { ...assignBody(), scheduledDate },
      });
      assert.equal(reply.httpStatus, 400, `scheduledDate ${String(scheduledDate)}`);
      assert.match(reply.body.data.message, message, `scheduledDate ${String(scheduledDate)}`);
    }
    // None of the refused dates may have touched the ticket; the successful assignment below also
    // needs it to be open still.
    assert.equal((await server.app.tickets.find(ticket._id))!.ticket.ticketStatus, 'open');

    assert.equal((await assign(ticket, technician)).body.status, 200);
    // The same technician asks again, so even the current assignee gets a conflict rather than a
    // silent second success.
    const again = await assign(ticket, technician);
    assert.equal(again.httpStatus, 409);
  });
});

describe('technician resolution', () => {
  test('resolves a ticket assigned to the caller, once', async () => {
    const client = await server.client();
    const technician = await server.technician();
    const ticket = await server.ticket(client);
    const assigned = (await assign(ticket, technician)).body.data;
    const reply = await techResolve(assigned, technician, 'Replaced the cable');
    assert.equal(reply.httpStatus, 200);
    const resolved = reply.body.data;
    assert.equal(resolved.ticketStatus, 'resolved');
    assert.equal(resolved.resolvedComment, 'Replaced the cable');
    assert.match(resolved.technicianResolvedDate, isoDate);
    // No client resolved this ticket first, so the technician's date also becomes the completion
    // date.
    assert.equal(resolved.completedDate, resolved.technicianResolvedDate);
    assert.equal(resolved.assignee.ID, technician.info.ID);

    const again = await techResolve(assigned, technician, 'Twice');
    assert.equal(again.httpStatus, 409);
    // The conflict must leave the first comment in place, not "Twice".
    assert.equal(
      (await server.app.tickets.find(ticket._id))!.ticket.resolvedComment,
      'Replaced the cable',
    );
  });

  test("refuses another technician's ticket, an open one, a client, an empty comment", async () => {
    const client = await server.client();
    const technician = await server.technician();
    const colleague = await server.technician();
    const ticket = await server.ticket(client);
    const open = await server.ticket(client);
    await assign(ticket, technician);

    // The requests start while this array is being built and may overlap; the loop only collects
    // the replies. That is fine because each one must be refused, so none can change the result of
    // another. An open ticket has no assignee, hence 403 for it as for a colleague's ticket.
    const cases: [string, Promise<{ httpStatus: number }>, number][] = [
      ['a colleague', techResolve(ticket, colleague), 403],
      ['an open ticket', techResolve(open, technician), 403],
      ['a client', techResolve(ticket, client), 403],
      [
        'an empty comment',
        server.request('PUT', `/tickets/technician-resolved/${ticket._id}`, {
          token: technician.token,
          body: { resolvedComment: '' },
        }),
        400,
      ],
      [
        'a missing ticket',
        server.request('PUT', '/tickets/technician-resolved/nothing-here', {
          token: technician.token,
          body: { resolvedComment: 'x' },
        }),
        404,
      ],
    ];
    for (const [label, reply, status] of cases) {
      assert.equal((await reply).httpStatus, status, label);
    }
    // Read after all the replies are in, so it would show a change made by any of the refused
    // requests.
    const stored = (await server.app.tickets.find(ticket._id))!.ticket;
    assert.equal(stored.ticketStatus, 'assigned');
    assert.equal(stored.technicianResolvedDate, undefined);
  });
});

describe('client resolution', () => {
  test('an open ticket becomes resolved and leaves the queue', async () => {
    const client = await server.client();
    const technician = await server.technician();
    const ticket = await server.ticket(client);
    const reply = await clientResolve(ticket, client);
    assert.equal(reply.httpStatus, 200);
    assert.equal(reply.body.data.ticketStatus, 'resolved');
    assert.match(reply.body.data.clientResolvedDate, isoDate);
    // With no technician involved, the client's own date completes the ticket.
    assert.equal(reply.body.data.completedDate, reply.body.data.clientResolvedDate);
    const open = await list('/tickets/status/open', technician);
    assert.ok(!open.some((t) => t._id === ticket._id));
  });

  test('an assigned ticket stays with its technician; completion keeps the first date', async () => {
    const client = await server.client();
    const technician = await server.technician();
    const ticket = await server.ticket(client);
    await assign(ticket, technician);
    const byClient = (await clientResolve(ticket, client)).body.data;
    // Once a technician holds the ticket, the client's resolution is recorded but does not close
    // it. The status changes only when the technician resolves it too.
    assert.equal(byClient.ticketStatus, 'assigned');
    const mine = await list(`/tickets/tech-assigned/${technician.info.id}`, technician);
    assert.ok(mine.some((t) => t._id === ticket._id));

    const byTechnician = (await techResolve(ticket, technician)).body.data;
    assert.equal(byTechnician.ticketStatus, 'resolved');
    // completedDate was set by the client's earlier resolution, and the technician's later one
    // must not overwrite it.
    assert.equal(byTechnician.completedDate, byClient.completedDate);
  });

  test("refuses another client's ticket, a second resolution and a missing ticket", async () => {
    const client = await server.client();
    const other = await server.client();
    const ticket = await server.ticket(client);
    // The order counts: the stranger tries while the ticket is unresolved, so 403 can only concern
    // ownership. The owner then succeeds once, and the repeat meets a conflict.
    assert.equal((await clientResolve(ticket, other)).httpStatus, 403);
    assert.equal((await server.app.tickets.find(ticket._id))!.ticket.clientResolvedDate, undefined);
    assert.equal((await clientResolve(ticket, client)).httpStatus, 200);
    const again = await clientResolve(ticket, client);
    assert.equal(again.httpStatus, 409);
    assert.equal(typeof again.body.data.message, 'string');
    assert.equal((await clientResolve({ _id: 'missing' }, client)).httpStatus, 404);
  });
});

describe('problem types', () => {
  test('come from the database, seeded with a list', async () => {
    const client = await server.client();
    const reply = await server.request('GET', '/lookup-data', { token: client.token });
    assert.equal(reply.httpStatus, 200);
    const names = reply.body.data.map((item: { name: string }) => item.name);
    assert.ok(names.includes('Hardware fault'));
    // Other tests may add types, so this sets a lower bound instead of an exact list.
    assert.ok(names.length >= 5);
    for (const item of reply.body.data) assert.equal(typeof item.name, 'string');
  });

  // The ticket routes answer with message as plain text; this route wraps it in an array, and a
  // client that reads message[0] depends on that. With plain text it would show just the first
  // letter.
  test('a failure carries its message as a list, which the form reads as message[0]', async () => {
    const reply = await server.request('GET', '/lookup-data', { token: 'not-a-token' });
    assert.equal(reply.httpStatus, 401);
    assert.ok(Array.isArray(reply.body.data.message));
    assert.equal(typeof reply.body.data.message[0], 'string');
  });

  test('a ticket must name a known problem type', async () => {
    const client = await server.client();
    // The type is added and removed behind the running server, so the check at creation has to
    // follow later changes to the list. The same name is accepted first and refused once it is
    // gone.
    await server.app.problemTypes.add('Scanner');
    assert.equal((await server.ticket(client, { problemType: 'Scanner' })).problemType, 'Scanner');
    await server.app.problemTypes.remove('Scanner');
    const reply = await server.request('POST', '/tickets/create-ticket', {
      token: client.token,
      body: { ...newTicketBody(), problemType: 'Scanner' },
    });
    assert.deepEqual(reply.body, {
      status: 400,
      data: { message: 'Please choose one of the listed problem types' },
    });
  });
});
