/*
 * Checks the desk's /admin routes over HTTP: the ticket list, a ticket's history, the users, the
 * CSV export, the dashboard and which role may call what. before() logs five tickets through the
 * app, moves three of them on and then dates them by SQL; the cases name tickets by their position
 * in that fixture, which n turns into numbers. The suites share this server and run in order, so a
 * test that adds a ticket or an account removes it again, while the dashboard's test changes dates
 * for good. The suite on ranges has a server of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { dayAround } from '../src/routes/admin/reference.ts';
import { newTicketBody, TestServer, type Account } from './helpers.ts';

// A small desk of known tickets: each case of the list below names the right answer.
let server: TestServer;
let desk: Account;
let clientA: Account;
let clientB: Account;
let techOne: Account;
let techTwo: Account;
/** The numbers of the fixture's five tickets, in the order they were logged. */
let n: number[] = [];

/**
 * One date per ticket, in the order of n. They are a day apart and fixed, so ranges, sorts and the
 * dashboard's days have known answers.
 */
const created = [
  '2026-01-01T10:00:00.000Z',
  '2026-01-02T10:00:00.000Z',
  '2026-01-03T10:00:00.000Z',
  '2026-01-04T10:00:00.000Z',
  '2026-01-05T10:00:00.000Z',
];

// The order of the accounts counts: the user list is expected to show clientA second, right after
// the desk. Tickets are moved on through the app's own routes, which gives them the history that
// later tests read, and only then dated by SQL.
before(async () => {
  // Small batches, so that the export of five tickets crosses batch boundaries.
  server = await TestServer.start({ deskExportBatch: 2 });
  desk = await server.administrator();
  clientA = await server.client({ name: 'Alma', surname: 'Archer' });
  clientB = await server.client({ name: 'Bruno', surname: 'Baker' });
  techOne = await server.technician('Tove');
  techTwo = await server.technician('Tariq');
  // The searches and sorts below rest on these values: '100%' and 'SRV_9' hold LIKE's wildcards,
  // 'PRN-100' and 'prn-200' differ in case, and two tickets each are High, Medium and Printer, so
  // that sorts meet ties.
  const fixture: [Account, Record<string, string>][] = [
    [
      clientA,
      {
        priority: 'High',
        problemType: 'Printer',
        description: 'Paper jam in tray 2',
        partNumber: 'PRN-100',
      },
    ],
    [
      clientA,
      {
        priority: 'Low',
        problemType: 'Hardware fault',
        description: 'Fan noise at 100%',
        partNumber: 'SRV_9',
      },
    ],
    [
      clientB,
      {
        priority: 'Medium',
        problemType: 'Printer',
        description: 'Toner empty',
        partNumber: 'prn-200',
      },
    ],
    [
      clientB,
      {
        priority: 'High',
        problemType: 'Network connectivity',
        description: 'No link',
        partNumber: 'SW-1',
      },
    ],
    [
      clientA,
      {
        priority: 'Medium',
        problemType: 'Other',
        description: 'Screen flicker',
        partNumber: 'MON-5',
      },
    ],
  ];
  const tickets = [];
  // One at a time, so that the numbers rise in the order of the fixture; the cases that sort by ID
  // rely on it.
  for (const [client, fields] of fixture) tickets.push(await server.ticket(client, fields));
  n = tickets.map((ticket) => ticket.ID as number);
  const put = async (path: string, token: string, body: unknown) => {
    const reply = await server.request('PUT', path, { token, body });
    assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
  };
  // 1 assigned to the first technician; 3 assigned to the second, earlier, and resolved by
  // them; 5 marked resolved by its client while open.
  await put(`/tickets/assign-ticket/${tickets[0]._id}`, techOne.token, {
    scheduledDate: '2030-05-02T08:00:00.000Z',
  });
  // This visit is a day before ticket 1's, though the ticket was logged later, so sorting by visit
  // cannot pass for sorting by number.
  await put(`/tickets/assign-ticket/${tickets[2]._id}`, techTwo.token, {
    scheduledDate: '2030-05-01T08:00:00.000Z',
  });
  await put(`/tickets/technician-resolved/${tickets[2]._id}`, techTwo.token, {
    resolvedComment: 'New toner fitted',
  });
  await put(`/tickets/client-resolved/${tickets[4]._id}`, clientA.token, {});
  for (const [index, date] of created.entries()) {
    await server.app.db.run('UPDATE tickets SET created_date = ? WHERE number = ?', [
      date,
      n[index],
    ]);
  }
});
after(() => server.close());

/**
 * Asks for a page of the list as the desk. A refused query fails here already. The query is
 * appended as written, so a case brings its own question mark and its own encoding where that
 * matters, such as %25 for a percent sign.
 */
async function page(query: string) {
  const reply = await server.request('GET', `/admin/tickets${query}`, { token: desk.token });
  assert.equal(reply.httpStatus, 200, JSON.stringify(reply.body));
  assert.equal(reply.body.status, 200);
  return reply.body.data as { items: { ID: number }[]; total: number };
}

// Two cases show the bounds of a range. createdTo is exclusive: ticket 4, created at exactly
// 2026-01-04T10:00 UTC, is not in the answer up to that instant. createdFrom is inclusive and read
// with its offset: 12:00 at +02:00 is 10:00 UTC, the very instant of ticket 5.
describe('the desk ticket list', () => {
  // [query, positions of the fixture's tickets in the answer (1-based), total]
  const cases: [string, number[], number?][] = [
    ['', [1, 2, 3, 4, 5]],
    ['?sort=ID&order=desc', [5, 4, 3, 2, 1]],
    ['?status=open', [2, 4]],
    ['?status=resolved', [3, 5]],
    ['?priority=High', [1, 4]],
    ['?problemType=Printer', [1, 3]],
    ['?status=open&priority=High', [4]],
    ['?q=PRN', [1, 3]],
    ['?q=toner', [3]],
    // Wildcards of LIKE are looked for as they are.
    ['?q=100%25', [2]],
    ['?q=_', [2]],
    // Texts of several words or with other characters between: found whole, not in parts.
    ['?q=prn-100', [1]],
    ['?q=100-prn', []],
    ['?q=noise%20at%20100', [2]],
    ['?q=tray%202', [1]],
    ['?createdFrom=2026-01-02T00:00:00Z&createdTo=2026-01-04T10:00:00.000Z', [2, 3]],
    ['?createdFrom=2026-01-05T12:00:00%2B02:00', [5]],
    ['?sort=createdDate&order=desc', [5, 4, 3, 2, 1]],
    // Ties go by number, in the same direction.
    ['?sort=priority&order=desc', [4, 1, 5, 3, 2]],
    ['?sort=priority', [2, 3, 5, 1, 4]],
    // Tickets without a visit come first.
    ['?sort=scheduledDate', [2, 4, 5, 3, 1]],
    ['?sort=scheduledDate&order=desc', [1, 3, 5, 4, 2]],
    ['?sort=ticketStatus', [1, 2, 4, 3, 5]],
    ['?sort=problemType', [2, 4, 5, 1, 3]],
    ['?limit=2&offset=1', [2, 3], 5],
    ['?offset=5', [], 5],
    ['?status=open&limit=1&sort=ID&order=desc', [4], 2],
    ["?q=' OR 1=1 --", []],
    ['?q=%22No%20link', []],
    ['?q=o link', [4]],
  ];
  // The tests are registered before before() has filled n, so a case can hold only positions,
  // which become numbers when its test runs. Filters by technician and client need account numbers
  // and so have a test of their own.
  for (const [query, positions, total] of cases) {
    test(`answers ${query || 'every ticket'}`, async () => {
      const data = await page(query);
      assert.deepEqual(
        data.items.map((ticket) => ticket.ID),
        positions.map((position) => n[position - 1]),
      );
      // The total counts every match, not just the page: ?limit=2&offset=1 lists two tickets of 5.
      // A case without a total expects the page to hold all matches.
      assert.equal(data.total, total ?? positions.length);
    });
  }

  test('filters by technician and by client with their numbers', async () => {
    const one = await page(`?technician=${techOne.info.ID}`);
    assert.deepEqual(
      one.items.map((ticket) => ticket.ID),
      [n[0]],
    );
    const b = await page(`?client=${clientB.info.ID}`);
    assert.deepEqual(
      b.items.map((ticket) => ticket.ID),
      [n[2], n[3]],
    );
  });

  // With a listLimit of 2 and three tickets, the desk's list must still return all three. The
  // extra server is closed in finally, since a failed assertion would otherwise leave it running.
  test('is not cut by the bound of the app lists', async () => {
    const bounded = await TestServer.start({ listLimit: 2 });
    try {
      const admin = await bounded.administrator();
      const client = await bounded.client();
      for (let i = 0; i < 3; i++) await bounded.ticket(client);
      const reply = await bounded.request('GET', '/admin/tickets', { token: admin.token });
      assert.equal(reply.body.data.items.length, 3);
      assert.equal(reply.body.data.total, 3);
    } finally {
      await bounded.close();
    }
  });

  // Everything in the query is checked against a list before anything is read.
  const refused: [string, RegExp][] = [
    ['?sort=password_hash', /sort must be one of/],
    ['?sort=number;DROP TABLE tickets', /sort must be one of/],
    ['?order=sideways', /order must be one of/],
    ['?status=closed', /status must be one of/],
    ['?priority=high', /priority must be one of/],
    ['?limit=0', /limit must be a whole number from 1 to 200/],
    ['?limit=201', /limit must be a whole number from 1 to 200/],
    ['?limit=1e2', /limit must be a whole number/],
    ['?offset=-1', /offset must be a whole number/],
    ['?technician=abc', /technician must be a user's number/],
    ['?client=0', /client must be a user's number/],
    ['?createdFrom=yesterday', /createdFrom must be a date and time/],
    ['?createdTo=2026-02-30T00:00:00Z', /createdTo must be a date and time/],
    ['?status=open&status=assigned', /can be given only once/],
    ['?password=x', /parameter that this address does not take/],
    [`?q=${'x'.repeat(201)}`, /at most 200 characters/],
    ['?q=%00', /control characters/],
  ];
  // Each query must be answered with 400, both as HTTP status and in the body, with a message that
  // tells what was wrong. Test names are cut at 40 characters because one query holds 201 of the
  // same letter.
  for (const [query, message] of refused) {
    test(`refuses ${query.slice(0, 40)}`, async () => {
      const reply = await server.request('GET', `/admin/tickets${query}`, { token: desk.token });
      assert.equal(reply.httpStatus, 400);
      assert.equal(reply.body.status, 400);
      assert.match(reply.body.data.message, message);
    });
  }

  // page() already requires status 200, so both strings must be taken as plain values to look for.
  // The total of 5 then shows that no ticket has gone.
  test('leaves the tables whole after a query built to break out of its value', async () => {
    await page("?q='); DELETE FROM tickets; --");
    await page('?problemType=x%27%20OR%20%271%27=%271');
    assert.equal((await page('')).total, 5);
  });
});

// Works on a server of its own, so its six tickets do not change the totals of the five above.
describe('a range of created dates with each sort', () => {
  // Logged in one order, created in another, as tickets copied in from elsewhere are: a page
  // read in the wrong order cannot pass for the right one.
  let own: TestServer;
  let admin: Account;
  const m: number[] = [];
  before(async () => {
    own = await TestServer.start();
    admin = await own.administrator();
    const client = await own.client();
    const technician = await own.technician('Tess');
    const fixture: [string, string, string, string, string | undefined][] = [
      ['2026-03-05T09:00:00.000Z', 'High', 'Printer', 'The unit jams', '2030-05-03T08:00:00.000Z'],
      ['2026-03-01T09:00:00.000Z', 'Low', 'Other', 'The unit hums', undefined],
      ['2026-03-04T09:00:00.000Z', 'Low', 'Network connectivity', 'No link', undefined],
      ['2026-03-09T09:00:00.000Z', 'High', 'Printer', 'Streaks', undefined],
      [
        '2026-03-02T09:00:00.000Z',
        'Medium',
        'Other',
        'The unit is slow',
        '2030-05-01T08:00:00.000Z',
      ],
      ['2026-03-03T09:00:00.000Z', 'High', 'Hardware fault', 'The unit is hot', undefined],
    ];
    // A ticket with a visit is taken by the technician and becomes assigned; one without stays
    // open. The creation date is written last, over the one given at logging, and does not rise
    // with the number: ticket 5 is created on 2 March, ticket 1 on 5 March.
    for (const [createdDate, priority, problemType, description, visit] of fixture) {
      const ticket = await own.ticket(client, { priority, problemType, description });
      m.push(ticket.ID as number);
      if (visit !== undefined) {
        const reply = await own.request('PUT', `/tickets/assign-ticket/${ticket._id}`, {
          token: technician.token,
          body: { scheduledDate: visit },
        });
        assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
      }
      await own.app.db.run('UPDATE tickets SET created_date = ? WHERE number = ?', [
        createdDate,
        ticket.ID,
      ]);
    }
  });
  after(() => own.close());

  // The second to the sixth ticket fall in the range; the second and the fourth do not.
  const range = '?createdFrom=2026-03-02T00:00:00Z&createdTo=2026-03-06T00:00:00Z';
  // [query after the range, positions of the fixture's tickets in the answer, total]
  const cases: [string, number[], number?][] = [
    ['', [1, 3, 5, 6]],
    ['&sort=ID&order=desc', [6, 5, 3, 1]],
    ['&sort=createdDate', [5, 6, 3, 1]],
    ['&sort=createdDate&order=desc', [1, 3, 6, 5]],
    ['&sort=scheduledDate', [3, 6, 5, 1]],
    ['&sort=scheduledDate&order=desc', [1, 5, 6, 3]],
    ['&sort=priority', [3, 5, 1, 6]],
    ['&sort=priority&order=desc', [6, 1, 5, 3]],
    ['&sort=ticketStatus', [1, 5, 3, 6]],
    ['&sort=ticketStatus&order=desc', [6, 3, 5, 1]],
    ['&sort=problemType', [6, 3, 5, 1]],
    ['&sort=problemType&order=desc', [1, 5, 3, 6]],
    ['&sort=createdDate&limit=2&offset=1', [6, 3], 4],
    ['&sort=createdDate&offset=4', [], 4],
    ['&sort=scheduledDate&order=desc&limit=2&offset=2', [6, 3], 4],
    ['&sort=scheduledDate&offset=4', [], 4],
    ['&status=open&sort=createdDate&order=desc', [3, 6]],
    ['&q=unit&sort=createdDate&order=desc', [1, 6, 5]],
  ];
  // By creation date the range holds tickets 5, 6, 3 and 1, from 2 to 5 March. With
  // limit=2&offset=1 that leaves 6 and 3 of a total of 4; an offset of 4 gives an empty page with
  // the total unchanged.
  for (const [query, positions, total] of cases) {
    test(`answers the range${query}`, async () => {
      const reply = await own.request('GET', `/admin/tickets${range}${query}`, {
        token: admin.token,
      });
      assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
      const data = reply.body.data as { items: { ID: number }[]; total: number };
      assert.deepEqual(
        data.items.map((ticket) => ticket.ID),
        positions.map((position) => m[position - 1]),
      );
      assert.equal(data.total, total ?? positions.length);
    });
  }

  // Ticket 2, created on 1 March and so outside the range above, is found here as well. The order
  // of creation must hold although the tickets are chosen by a text.
  test('sorts a search by created date without a range', async () => {
    const reply = await own.request('GET', '/admin/tickets?q=unit&sort=createdDate', {
      token: admin.token,
    });
    assert.deepEqual(
      reply.body.data.items.map((ticket: { ID: number }) => ticket.ID),
      [2, 5, 6, 1].map((position) => m[position - 1]),
    );
    assert.equal(reply.body.data.total, 4);
  });
});

describe('a ticket with its history', () => {
  // Ticket 3 went through three routes in before(): logged by clientB, then taken and resolved by
  // techTwo. Its events must name those accounts, not the desk that asks.
  test('lists every step, oldest first, with who took it', async () => {
    const reply = await server.request('GET', `/admin/tickets/${n[2]}`, { token: desk.token });
    assert.equal(reply.body.status, 200);
    const { ticket, events } = reply.body.data;
    assert.equal(ticket.ID, n[2]);
    assert.equal(ticket.ticketStatus, 'resolved');
    assert.deepEqual(
      events.map((event: { kind: string }) => event.kind),
      ['created', 'assigned', 'technicianResolved'],
    );
    assert.equal(events[0].actor.ID, clientB.info.ID);
    assert.equal(events[0].actor.role, 'Client');
    assert.equal(events[1].actor.ID, techTwo.info.ID);
    assert.equal(events[1].technician.ID, techTwo.info.ID);
    assert.equal(events[1].scheduledDate, '2030-05-01T08:00:00.000Z');
    assert.equal(events[2].comment, 'New toner fitted');
    const times = events.map((event: { at: string }) => event.at);
    // Sorts a copy, as sort works in place and would otherwise compare the array with itself. ISO
    // instants in UTC sort as text in the order of time.
    assert.deepEqual([...times].sort(), times);
  });

  // Ticket 5 was never assigned, so its history goes straight from created to clientResolved.
  test('records a client resolving an open ticket', async () => {
    const reply = await server.request('GET', `/admin/tickets/${n[4]}`, { token: desk.token });
    assert.deepEqual(
      reply.body.data.events.map((event: { kind: string }) => event.kind),
      ['created', 'clientResolved'],
    );
  });

  test('answers 404 for a number no ticket has, and for one that is not a number', async () => {
    for (const path of ['/admin/tickets/999999', '/admin/tickets/abc', '/admin/tickets/0']) {
      const reply = await server.request('GET', path, { token: desk.token });
      assert.ok([400, 404].includes(reply.httpStatus), path);
      assert.equal(reply.body.status, reply.httpStatus);
    }
  });
});

describe('the desk user list', () => {
  async function users(query: string) {
    const reply = await server.request('GET', `/admin/users${query}`, { token: desk.token });
    assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
    return reply.body.data as {
      items: { ID: number; role: string; openCount?: number; scheduledCount?: number }[];
      total: number;
    };
  }

  // Counts on the visit in 2030 that before() set. The dashboard's test further down moves that
  // visit, so it has to stay after this one.
  test('filters by role, and counts the work of technicians', async () => {
    const technicians = await users('?role=Technician');
    assert.deepEqual(
      technicians.items.map((user) => user.ID),
      [techOne.info.ID, techTwo.info.ID],
    );
    // The first has one visit to come; the second's one ticket is resolved.
    assert.deepEqual(
      technicians.items.map((user) => [user.openCount, user.scheduledCount]),
      [
        [1, 1],
        [0, 0],
      ],
    );
    const clients = await users('?role=Client');
    assert.equal(clients.total, 2);
    assert.ok(clients.items.every((user) => user.openCount === undefined));
    assert.ok(!('passwordHash' in clients.items[0]!));
  });

  test('searches names, e-mail addresses and numbers, and pages', async () => {
    assert.deepEqual(
      (await users('?q=bruno BAK')).items.map((user) => user.ID),
      [clientB.info.ID],
    );
    assert.deepEqual(
      (await users(`?q=${encodeURIComponent(techTwo.email.toUpperCase())}`)).items.map(
        (user) => user.ID,
      ),
      [techTwo.info.ID],
    );
    assert.deepEqual(
      (await users(`?q=${desk.info.ID}&role=Administrator`)).items.map((user) => user.ID),
      [desk.info.ID],
    );
    // There are five accounts: the desk, two clients and two technicians. Skipping one gives
    // clientA, the second made, so no earlier test may leave an account behind.
    const second = await users('?limit=1&offset=1');
    assert.equal(second.total, 5);
    assert.deepEqual(
      second.items.map((user) => user.ID),
      [clientA.info.ID],
    );
    assert.equal((await users('?q=%25')).total, 0);
  });

  test('refuses what is not on its list', async () => {
    for (const query of ['?role=Root', '?sort=email', '?limit=500']) {
      const reply = await server.request('GET', `/admin/users${query}`, { token: desk.token });
      assert.equal(reply.httpStatus, 400, query);
    }
  });
});

describe('the export', () => {
  // Uses fetch directly to see the headers and the raw text. As each row ends with a line break,
  // splitting leaves an empty last piece, which is checked and taken off. Callers split rows at
  // commas, which works because no value of the fixture holds a comma, a quote or a line break.
  async function exported(query: string) {
    const response = await fetch(`${server.url}/admin/tickets/export.csv${query}`, {
      headers: { authorization: `Bearer ${desk.token}` },
    });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/csv/);
    // Streamed: its length is not known before the last row.
    assert.equal(response.headers.get('content-length'), null);
    const lines = (await response.text()).split('\r\n');
    assert.equal(lines.pop(), '', 'every row ends with a line break');
    return lines;
  }

  test('has a header and one row a ticket, in the order and with the filter of the list', async () => {
    const batch = server.app.tickets.batch;
    let reads = 0;
    // Counts the calls and passes them on. The original is called as a plain function, detached
    // from its object, so this works only while batch does not depend on being called as a method.
    server.app.tickets.batch = (...args) => {
      reads += 1;
      return batch(...args);
    };
    try {
      const lines = await exported('?sort=problemType');
      assert.equal(lines[0]?.split(',')[0], 'ID');
      // Printer's two tickets lie across a batch boundary: neither is lost or doubled.
      assert.deepEqual(
        lines.slice(1).map((line) => Number(line.split(',')[0])),
        [2, 4, 5, 1, 3].map((position) => n[position - 1]),
      );
      // Sorted by problem type, the batches are tickets 2 and 4, then 5 and 1, then 3 alone: three
      // reads.
      assert.equal(reads, 3, 'read two tickets at a time');
    } finally {
      // Put back even when an assertion fails, so that later exports use the real method.
      server.app.tickets.batch = batch;
    }
    const open = await exported('?status=open&sort=ID&order=desc');
    assert.deepEqual(
      open.slice(1).map((line) => Number(line.split(',')[0])),
      [n[3], n[1]],
    );
    const row = open[1]!.split(',');
    assert.equal(row[6], 'No link');
    assert.equal(row[7], 'Bruno Baker');
    const header = open[0]!.split(',');
    assert.equal(row.length, header.length);
    assert.equal((await exported('?q=nothing-like-this')).length, 1, 'only the header');
  });

  // A status of 400 can be sent only before the body has begun, so the query has to be checked
  // before streaming starts.
  test('refuses what the list refuses', async () => {
    const reply = await server.request('GET', '/admin/tickets/export.csv?sort=secret', {
      token: desk.token,
    });
    assert.equal(reply.httpStatus, 400);
    assert.match(reply.body.data.message, /sort must be one of/);
  });
});

describe('the dashboard', () => {
  test('counts what the fixture holds', async () => {
    // Column names go into the SQL text, as a placeholder can stand only for a value. Keys and
    // values of an object come in the same order, so each column meets its own value, with the
    // ticket's number last.
    const set = (number: number, changes: Record<string, string>) =>
      server.app.db.run(
        `UPDATE tickets SET ${Object.keys(changes)
          .map((column) => `${column} = ?`)
          .join(', ')} WHERE number = ?`,
        [...Object.values(changes), number],
      );
    // Ticket 1's visit is put at the start of this day, which makes it both already past, for
    // overdue, and one of today's visits.
    const today = dayAround(Date.now(), undefined);
    // Four hours to the first assignment, two to the second, six from there to its resolution.
    await set(n[0]!, {
      assigned_date: '2026-01-01T14:00:00.000Z',
      scheduled_date: new Date(today.from).toISOString(),
    });
    await set(n[2]!, {
      assigned_date: '2026-01-03T12:00:00.000Z',
      technician_resolved_date: '2026-01-03T18:00:00.000Z',
    });
    const reply = await server.request(
      'GET',
      '/admin/stats?from=2025-12-29T00:00:00Z&to=2026-01-06T00:00:00Z',
      { token: desk.token },
    );
    assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
    const stats = reply.body.data;
    assert.deepEqual(
      stats.createdPerDay,
      created.map((date) => ({ day: date.slice(0, 10), count: 1 })),
    );
    // openNow takes tickets 2 and 4, which nobody has, and ticket 1, which is assigned;
    // unassignedNow leaves out ticket 1.
    assert.equal(stats.openNow, 3);
    assert.equal(stats.unassignedNow, 2);
    assert.equal(stats.overdue, 1);
    // If midnight has passed since today was worked out, the visit lies in yesterday, so the count
    // is checked only while the day is still the same.
    if (dayAround(Date.now(), undefined).from === today.from) assert.equal(stats.visitsToday, 1);
    assert.deepEqual(
      stats.waitingLongest.map((ticket: { ID: number }) => ticket.ID),
      [n[1], n[3]],
    );
    // 2026-01-01 is a Thursday: its week starts on Monday 29 December.
    assert.deepEqual(stats.medianHoursToAssign, [{ week: '2025-12-29', hours: 3, count: 2 }]);
    // Only ticket 3 has both dates, 12:00 and 18:00 on 3 January. Ticket 5 was resolved by its
    // client without an assignment and gives no span.
    assert.deepEqual(stats.medianHoursToResolve, [{ week: '2025-12-29', hours: 6, count: 1 }]);
    const load = Object.fromEntries(
      stats.load.map((entry: { technician: { ID: number } }) => [entry.technician.ID, entry]),
    );
    assert.deepEqual(
      [
        load[techOne.info.ID].assigned,
        load[techOne.info.ID].overdue,
        load[techOne.info.ID].resolved,
      ],
      [1, 1, 0],
    );
    assert.deepEqual([load[techTwo.info.ID].assigned, load[techTwo.info.ID].resolved], [0, 1]);
  });

  test('refuses a period that ends before it starts or runs longer than it may', async () => {
    for (const query of [
      '?from=2026-01-06T00:00:00Z&to=2026-01-01T00:00:00Z',
      '?from=2020-01-01T00:00:00Z&to=2026-01-01T00:00:00Z',
      '?from=soon',
    ]) {
      const reply = await server.request('GET', `/admin/stats${query}`, { token: desk.token });
      assert.equal(reply.httpStatus, 400, query);
    }
  });
});

describe('administrators', () => {
  // The desk takes a ticket by the same route as a technician and becomes its assignee. The ticket
  // is removed at the end, which leaves the fixture at five.
  test('work as technicians in the app', async () => {
    const open = await server.request('GET', '/tickets/status/open', { token: desk.token });
    assert.equal(open.body.status, 200);
    const ticket = await server.ticket(clientA, newTicketBody());
    const taken = await server.request('PUT', `/tickets/assign-ticket/${ticket._id}`, {
      token: desk.token,
      body: { scheduledDate: '2030-05-03T09:00:00.000Z' },
    });
    assert.equal(taken.body.status, 200);
    assert.equal(taken.body.data.assignee.ID, desk.info.ID);
    await server.app.tickets.remove(ticket.ID);
  });

  // The request is answered with 201 although it asks for another role; what counts is the role
  // stored, read from the table itself. The account is deleted afterwards, so the number of users
  // stays as it was.
  test('cannot be made through registration', async () => {
    const reply = await server.request('POST', '/users/register', {
      body: {
        name: 'Eve',
        surname: 'Sneak',
        email: `eve-${Date.now()}@example.com`,
        contactNumber: '1',
        password: 'Passw0rd!',
        role: 'Administrator',
      },
    });
    assert.equal(reply.body.status, 201);
    const [row] = await server.app.db.rows("SELECT role FROM users WHERE name = 'Eve'");
    assert.equal(row?.[0], 'Client');
    await server.app.db.run("DELETE FROM users WHERE name = 'Eve'");
  });
});

// Every desk route, for the role table.
const deskRoutes: [string, string][] = [
  ['GET', '/admin/tickets'],
  ['GET', '/admin/tickets/export.csv'],
  ['GET', '/admin/tickets/1'],
  ['POST', '/admin/tickets/1/comments'],
  ['PUT', '/admin/tickets/1/assignment'],
  ['DELETE', '/admin/tickets/1/assignment'],
  ['DELETE', '/admin/tickets/999999'],
  ['GET', '/admin/users'],
  ['POST', '/admin/technicians'],
  ['PUT', '/admin/users/999999/temporary-password'],
  ['DELETE', '/admin/users/999999'],
  ['GET', '/admin/problem-types'],
  ['POST', '/admin/problem-types'],
  ['PUT', '/admin/problem-types/999999'],
  ['DELETE', '/admin/problem-types/999999'],
  ['GET', '/admin/stats'],
  ['GET', '/admin/audit'],
];

// Keep this suite last: the desk's requests are really carried out, and one of them takes the
// assignment off ticket number 1, if there is such a ticket.
describe('the role table of the desk', () => {
  for (const [method, path] of deskRoutes) {
    test(`${method} ${path}`, async () => {
      const none = await server.request(method, path);
      assert.equal(none.httpStatus, 401);
      for (const account of [clientA, techOne]) {
        const reply = await server.request(method, path, { token: account.token });
        assert.equal(reply.httpStatus, 403, `${account.info.role}: ${JSON.stringify(reply.body)}`);
        assert.equal(reply.body.data.message, 'Only the service desk can do this');
      }
      // Any status but 401 and 403 will do for the desk. The requests carry no body and some name
      // the number 999999, so an answer that refuses them for such a reason still shows that the
      // role was let through.
      const allowed = await server.request(method, path, { token: desk.token });
      assert.ok(![401, 403].includes(allowed.httpStatus), JSON.stringify(allowed.body));
    });
  }
});
