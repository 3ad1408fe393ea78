/*
 * Checks the limits on sign-ins, registrations, ticket creation and list lengths, mostly over HTTP
 * against a test server started with small limits. Several groups share one server between their
 * tests, so failures and registrations add up per client address, and the tests choose addresses
 * and fresh accounts to stay out of each other's way. Bursts are sent with Promise.all to show
 * that a limit holds while requests are still in flight. Two tests go below HTTP: one reads the
 * sign-in delays from the policy directly, the other holds a database transaction open to force an
 * overlap.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/passwords.ts';
import { createLimits, type LimitOptions } from '../src/plugins/limits.ts';
import { createRepository } from '../src/repositories/index.ts';
import { DatabaseLimitStore } from '../src/repositories/limit-events.ts';
import { OpenTicketsLimitError, type NewTicket } from '../src/repositories/tickets.ts';
import { onPostgres, testDatabase, TestServer, type Account } from './helpers.ts';

// Loopback addresses stand for clients on different networks.
const home = '127.0.0.1';
const elsewhere = '127.0.0.2';
const farther = '127.0.0.3';
const faraway = '127.0.0.4';

/**
 * Which requests of a burst get through is not fixed, so replies are compared as a sorted list of
 * codes. The default sort compares as text, which gives the right order for three-digit numbers.
 */
const statuses = (replies: { httpStatus: number }[]) =>
  replies.map((reply) => reply.httpStatus).sort();

describe('failed sign-ins', () => {
  let server: TestServer;
  before(async () => {
    // The tests of this group share the ceiling of 8 failures per address. `elsewhere` makes 3 in
    // the first test and 2 in the second, and `farther` makes 2 and then 4, so neither gets there.
    // Adding wrong passwords from these addresses can turn an expected 401 into a 429.
    server = await TestServer.start({
      loginMaxFailures: 3,
      loginMaxFailuresPerAddress: 8,
      loginMaxFailuresPerAccount: 6,
      loginDelayMs: 1,
    });
  });
  after(() => server.close());

  const login = (email: string, password: string, from = home) =>
    server.request('POST', '/users/login', { body: { email, password }, from });

  test('lock the guessing address out of the account, even with the right password', async () => {
    const target = await server.client();
    const bystander = await server.client();
    for (let i = 0; i < 3; i++) {
      assert.equal((await login(target.email, 'Wrong-0ne', elsewhere)).httpStatus, 401);
    }
    // The address in capitals has to count as the same account, or changing the case would give a
    // guesser a fresh allowance. The password is right here, so the refusal can't depend on
    // checking it.
    const blocked = await login(target.email.toUpperCase(), target.password, elsewhere);
    assert.equal(blocked.httpStatus, 429);
    assert.equal(blocked.body.status, 429);
    assert.match(blocked.body.data.message, /Too many failed sign-in attempts/);
    // The owner at another address, and another account at the guessing one, go on.
    assert.equal((await login(target.email, target.password, home)).body.status, 200);
    assert.equal((await login(bystander.email, bystander.password, elsewhere)).body.status, 200);
  });

  test('spread over addresses, reach a ceiling for the account, but not for its owner', async () => {
    // Registered and signed in from home: that address is the owner's.
    const target = await server.client();
    // Each guessing address stays under its own limit of 3.
    for (const from of [elsewhere, farther, '127.0.0.5']) {
      for (let i = 0; i < 2; i++) {
        assert.equal((await login(target.email, 'Wrong-0ne', from)).httpStatus, 401);
      }
    }
    // `faraway` has no failure of its own yet, so this refusal comes from the account's ceiling
    // alone.
    assert.equal((await login(target.email, target.password, faraway)).httpStatus, 429);
    // The owner gets in from where they signed in before, mistypes included.
    assert.equal((await login(target.email, 'Wrong-0ne', home)).httpStatus, 401);
    assert.equal((await login(target.email, target.password, home)).httpStatus, 200);
    // The owner's success just before must not lift the ceiling for the other addresses.
    assert.equal((await login(target.email, 'Wrong-0ne', faraway)).httpStatus, 429, 'others not');
  });

  test('a success forgets the failures of that account from that address', async () => {
    const target = await server.client();
    const outcomes = [];
    // The success in the middle has to reset the count. If it didn't, the fourth attempt would be
    // the third failure and the fifth would get 429 instead of 401.
    for (const password of ['Wrong-0ne', 'Wrong-0ne', target.password, 'Wrong-0ne', 'Wrong-0ne']) {
      outcomes.push((await login(target.email, password, farther)).httpStatus);
    }
    outcomes.push((await login(target.email, target.password, farther)).httpStatus);
    assert.deepEqual(outcomes, [401, 401, 200, 401, 401, 200]);
  });

  test('unknown accounts count too, and the address is limited across accounts', async () => {
    // A server of its own, because the test uses up the whole allowance of an address and would
    // block the group's other tests.
    const fresh = await TestServer.start({ loginMaxFailures: 3, loginMaxFailuresPerAddress: 5 });
    try {
      const someone = await fresh.client();
      // Each made-up account fails once, well under the 3 per account, so that the total of 5 for
      // the address is what fills up.
      for (let i = 0; i < 5; i++) {
        const reply = await fresh.request('POST', '/users/login', {
          body: { email: `nobody${i}@example.com`, password: 'Wrong-0ne' },
        });
        assert.equal(reply.httpStatus, 401);
      }
      // This account has no failed sign-ins and the password is right, which leaves the address as
      // the one reason for a refusal.
      const blocked = await fresh.request('POST', '/users/login', {
        body: { email: someone.email, password: someone.password },
      });
      assert.equal(blocked.httpStatus, 429, 'the address has used up its failures');
    } finally {
      await fresh.close();
    }
  });
});

describe('parallel sign-ins', () => {
  // Starts all the requests before waiting for one, so that they are checked side by side. The
  // email is a function of the index, which lets a caller aim at one account or at a different one
  // each time.
  const parallelLogins = (
    server: TestServer,
    count: number,
    email: (i: number) => string,
    password: string,
  ) =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        server.request('POST', '/users/login', { body: { email: email(i), password } }),
      ),
    );

  // In each case one limit is 3 and the other 100. Twelve requests can't reach 100, so the
  // refusals come from the limit under test. The boolean says whether the burst aims at a single
  // account.
  const cases: [
    string,
    Partial<Record<'loginMaxFailures' | 'loginMaxFailuresPerAddress', number>>,
    boolean,
  ][] = [
    ['one account', { loginMaxFailures: 3, loginMaxFailuresPerAddress: 100 }, true],
    ['one address', { loginMaxFailures: 100, loginMaxFailuresPerAddress: 3 }, false],
  ];
  for (const [label, limits, sameAccount] of cases) {
    test(`a burst of wrong passwords for ${label} gets no more tries than the limit`, async () => {
      const server = await TestServer.start(limits);
      try {
        const target = await server.client();
        const email = (i: number) => (sameAccount ? target.email : `nobody${i}@example.com`);
        const replies = await parallelLogins(server, 12, email, 'Wrong-0ne');
        // Exactly 3 of the 12 are tried and 9 refused. A limit that counted failures only after
        // checking the password could let all 12 through, as none would have failed yet when they
        // arrived.
        assert.deepEqual(statuses(replies), [...Array(3).fill(401), ...Array(9).fill(429)]);
      } finally {
        await server.close();
      }
    });
  }

  test('correct ones, at once or one after another, are never refused', async () => {
    const server = await TestServer.start({ loginMaxFailures: 2, loginMaxFailuresPerAddress: 2 });
    try {
      const client = await server.client();
      // Twelve attempts are in flight against a limit of 2. An attempt still being checked must
      // not be taken for a failure, so those beyond the second have to wait their turn rather than
      // get 429.
      const replies = await parallelLogins(server, 12, () => client.email, client.password);
      assert.deepEqual(statuses(replies), Array(12).fill(200));
      // Twenty more in a row, ten times the limit, show that successes leave nothing behind that
      // adds up.
      for (let i = 0; i < 20; i++) {
        const reply = await server.request('POST', '/users/login', {
          body: { email: client.email, password: client.password },
        });
        assert.equal(reply.body.status, 200, `sign-in ${i + 1}`);
      }
    } finally {
      await server.close();
    }
  });
});

describe('the sign-in policy', () => {
  const options: LimitOptions = {
    loginPerAccountAndAddress: 5,
    loginPerAddress: 50,
    loginPerAccount: 100,
    loginWindowMs: 60_000,
    loginDelayMs: 250,
    loginKnownAddressMs: 30 * 24 * 60 * 60 * 1000,
    registerPerAddress: 10,
    registerWindowMs: 60_000,
    createPerAccount: 30,
    createWindowMs: 60_000,
  };

  test('delays attempts on an account more as failures pile up past one address’s share, but not its owner’s', async () => {
    const { db, remove } = await testDatabase();
    try {
      const store = new DatabaseLimitStore(db, {
        eventsMs: 60_000,
        addressesMs: options.loginKnownAddressMs,
      });
      // The policy is built straight on a store, without a server, so that the delay of an attempt
      // can be read as a number instead of being measured.
      const limits = createLimits(options, store);
      const owner = await createRepository(db).users.create({
        role: 'Client',
        resetPassword: false,
        name: 'Owen',
        surname: 'Owner',
        email: 'owner@example.com',
        contactNumber: '0821234567',
        passwordHash: await hashPassword('Passw0rd!'),
      });
      const signedIn = await limits.beginLogin('owner@example.com', '10.1.0.1');
      await signedIn?.succeeded(owner.ID);

      const delays: number[] = [];
      // The delay depends on the failures already on record. With 0 to 4 there is none; at 5, the
      // share of one address, it is 250 ms and doubles from there: 500 at 6, 1000 at 7, up to 8000
      // at 10. At 11 doubling would give 16,000, but the delay stops at 10,000. The test reads
      // these values and does not sleep for them.
      for (let failures = 0; failures < 12; failures++) {
        // Each failure from a new address, as a spread-out attack makes them.
        const attempt = await limits.beginLogin('owner@example.com', `10.0.0.${failures}`);
        assert.ok(attempt !== undefined);
        delays.push(attempt.delayMs);
        await attempt.failed();
      }
      assert.deepEqual(delays, [0, 0, 0, 0, 0, 250, 500, 1000, 2000, 4000, 8000, 10_000]);
      // The account has 12 failures by now, enough for the longest delay anywhere else.
      const home = await limits.beginLogin('owner@example.com', '10.1.0.1');
      assert.equal(home?.delayMs, 0, 'the owner’s address waits for nothing');
    } finally {
      await remove();
    }
  });
});

describe('registrations', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start({ registerMaxPerAddress: 3 });
  });
  after(() => server.close());

  // The email carries the address, the index and the time. The index keeps the emails of one burst
  // apart even within the same millisecond, so no registration can fail as a duplicate.
  const register = (n: number, from: string) =>
    server.request('POST', '/users/register', {
      from,
      body: {
        name: 'Flood',
        surname: 'Client',
        email: `flood-${from}-${n}-${Date.now()}@example.com`,
        contactNumber: '0821234567',
        password: 'Passw0rd!',
      },
    });

  test('from one address stop at the limit, even in a burst; another address goes on', async () => {
    // Taken beforehand because the later check is on the difference: 3 accepted registrations must
    // add exactly 3 users, and the 5 refused ones must leave none behind.
    const users = (await server.app.users.list()).length;
    const burst = await Promise.all(Array.from({ length: 8 }, (_, n) => register(n, farther)));
    assert.deepEqual(statuses(burst), [201, 201, 201, 429, 429, 429, 429, 429]);
    const refused = burst.find((reply) => reply.httpStatus === 429);
    assert.deepEqual(refused?.body, {
      status: 429,
      data: {
        message: 'Too many accounts have been registered from your network, please try again later',
      },
    });
    assert.equal((await server.app.users.list()).length, users + 3);
    assert.equal((await register(99, elsewhere)).httpStatus, 201);
  });
});

describe('ticket creation', () => {
  let server: TestServer;
  let technician: Account;
  before(async () => {
    // The open cap of 3 lies below the creation limit of 5, so a client who leaves tickets open
    // meets the cap first. Reaching the creation limit takes closing them along the way.
    server = await TestServer.start({ maxOpenTickets: 3, createMaxPerAccount: 5, listLimit: 4 });
    technician = await server.technician();
  });
  after(() => server.close());

  const create = (client: Account) =>
    server.request('POST', '/tickets/create-ticket', {
      token: client.token,
      body: { description: 'Flood', priority: 'Low', problemType: 'Other', partNumber: 'EQ-1' },
    });

  test('stops at the open tickets a client may have, even in a burst, until one is taken on', async () => {
    const client = await server.client();
    const burst = await Promise.all(Array.from({ length: 6 }, () => create(client)));
    assert.deepEqual(statuses(burst), [201, 201, 201, 429, 429, 429]);
    const refused = burst.find((reply) => reply.httpStatus === 429);
    assert.equal(
      refused?.body.data.message,
      'You already have 3 open tickets; please wait until a technician takes one on',
    );
    // Assigning a ticket takes it out of the open ones, so the client goes from 3 to 2 and may
    // create again.
    const [first] = burst.filter((reply) => reply.httpStatus === 201);
    await server.request('PUT', `/tickets/assign-ticket/${first?.body.data._id}`, {
      token: technician.token,
      body: { scheduledDate: '2030-05-01T08:00:00.000Z' },
    });
    // This is the client's seventh request with a creation limit of 5. It can succeed only if the
    // three refused by the open cap did not use up that allowance.
    assert.equal((await create(client)).httpStatus, 201);
  });

  test('stops at the tickets an account may create in a while, open or not', async () => {
    const client = await server.client();
    const outcomes = [];
    for (let i = 0; i < 6; i++) {
      const reply = await create(client);
      outcomes.push(reply.httpStatus);
      // Each created ticket is resolved at once, so no more than one is open at a time and the cap
      // of 3 stays out of play. The refused sixth has no ticket to resolve.
      if (reply.httpStatus === 201) {
        await server.request('PUT', `/tickets/client-resolved/${reply.body.data._id}`, {
          token: client.token,
        });
      }
    }
    assert.deepEqual(outcomes, [201, 201, 201, 201, 201, 429]);
  });
});

// SQLite runs one transaction at a time; on PostgreSQL two creates of one client can overlap, and
// the cap holds only if the second waits for the first. The first is held open between its
// count and its commit until the second is seen waiting, so a cap without that wait lets the
// second through every time rather than now and then.
test(
  'of two creates whose transactions overlap, the second counts the first',
  { skip: !onPostgres },
  async () => {
    const { db, remove } = await testDatabase();
    try {
      const repo = createRepository(db);
      const client = await repo.users.create({
        role: 'Client',
        resetPassword: false,
        name: 'Olga',
        surname: 'Overlap',
        email: 'overlap@example.com',
        contactNumber: '0820000000',
        passwordHash: 'x',
      });
      const fields: NewTicket = {
        description: 'Held',
        priority: 'Low',
        problemType: 'Other',
        partNumber: 'H-1',
      };
      // The promise constructor runs its callback at once, so `release` and `written` are the real
      // resolvers before anything calls them. The empty functions just give the variables a value
      // until then.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let written = () => {};
      const firstWritten = new Promise<void>((resolve) => (written = resolve));
      const first = repo.transaction(async (tx) => {
        // The cap passed here is 1, so this single ticket fills it. The transaction stays
        // uncommitted until `held` resolves, which is why `written` is called inside it.
        const ticket = await tx.tickets.create(client, fields, 1);
        written();
        await held;
        return ticket;
      });
      await firstWritten;
      let settled = false;
      // Called outside the first transaction, so it competes with it. `settled` tells the loop
      // below that the create has finished, whichever way it went.
      const second = repo.tickets.create(client, fields, 1).finally(() => (settled = true));
      // The second create may reject before assert.rejects gets to look at it, and Node would
      // report that as an unhandled rejection. This handler prevents it, while `second` itself
      // still rejects for the later check.
      second.catch(() => {});
      const waiting = async () => {
        // Counts the sessions of this database that are waiting for a lock. The session asking is
        // running its own query, so it does not count itself.
        const [row] = await db.rows(
          "SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        return Number(row?.[0]) > 0;
      };
      // Polled a bounded number of times: the second either settles or is seen waiting.
      let polls = 0;
      // Both ways out of the loop are fine here, since the checks below decide the result. With 5
      // ms between polls, the bound allows roughly 50 seconds or more before the test gives up.
      while (!settled && !(await waiting())) {
        polls += 1;
        assert.ok(polls < 10_000, 'the second create neither settled nor waited');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Once the first commits, the second can go on, finds one open ticket against a cap of 1 and
      // must be rejected. The row count then confirms that it wrote nothing.
      release();
      await first;
      await assert.rejects(second, OpenTicketsLimitError);
      const [count] = await db.rows('SELECT count(*) FROM tickets WHERE creator_number = ?', [
        client.ID,
      ]);
      assert.equal(Number(count?.[0]), 1);
    } finally {
      await remove();
    }
  },
);

describe('lists', () => {
  const ids = (reply: { body: { data: { ID: number }[] } }) =>
    reply.body.data.map((ticket) => ticket.ID);

  test('the open list is bounded, oldest first; own lists are complete up to their own ceiling', async () => {
    const server = await TestServer.start({ listLimit: 2, ownListLimit: 3 });
    try {
      const client = await server.client();
      const tech = await server.technician();
      const made = [];
      for (let i = 0; i < 4; i++) made.push((await server.ticket(client)).ID as number);
      const open = await server.request('GET', '/tickets/status/open', { token: tech.token });
      // The bounded open list keeps the oldest two, so tickets that have waited longest are not
      // pushed out by new ones.
      assert.deepEqual(ids(open), made.slice(0, 2));
      for (const path of [
        `/tickets/client-tickets/${client.info.ID}`,
        `/tickets/client-tickets-all/${client.info.ID}`,
      ]) {
        const list = await server.request('GET', path, { token: client.token });
        // Own lists run newest first and keep the newest three. With tickets 1 to 4, the expected
        // answer is 4, 3, 2.
        assert.deepEqual(ids(list), made.slice(1).reverse(), path);
      }
    } finally {
      await server.close();
    }
  });

  test('a client with 600 tickets sees all 600, and so does the technician they are assigned to', async () => {
    const server = await TestServer.start();
    try {
      const client = await server.client();
      const tech = await server.technician();
      const first = await server.ticket(client);
      // Assigned before it is copied, so that the copies carry the technician too and turn up in
      // the technician's list as well as in the client's.
      const assigned = await server.request('PUT', `/tickets/assign-ticket/${first._id}`, {
        token: tech.token,
        body: { scheduledDate: '2030-05-01T08:00:00.000Z' },
      });
      assert.equal(assigned.httpStatus, 200);
      // 599 copies of that ticket in one statement: through the API the create limits would
      // stand in the way, and the point is what the lists answer.
      const columns = `creator_number, created_by, description, priority, problem_type, part_number,
        type, status, created_date, assignee_number, assignee, assigned_by, scheduled_date,
        assigned_date`;
      // The recursive query yields 1 to 599, and each number makes one copy with an id such as
      // 'copy-1'. The number column is left out of the insert, so the database gives each copy its
      // own.
      const copied = await server.app.db.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 599)
         INSERT INTO tickets (id, ${columns})
         SELECT 'copy-' || n.i, ${columns} FROM n, tickets WHERE tickets.id = ?`,
        [first._id],
      );
      assert.equal(copied, 599);
      // The expected order is read from the table, newest number first, and compared with the IDs
      // in each list. Duplicates, gaps and a wrong order would therefore all show.
      const stored = (
        await server.app.db.rows('SELECT number FROM tickets ORDER BY number DESC')
      ).map((row) => Number(row[0]));
      assert.equal(stored.length, 600);
      for (const [path, token] of [
        [`/tickets/client-tickets/${client.info.ID}`, client.token],
        [`/tickets/client-tickets-all/${client.info.ID}`, client.token],
        [`/tickets/tech-assigned/${tech.info.id}`, tech.token],
      ] as const) {
        const list = await server.request('GET', path, { token });
        assert.equal(list.httpStatus, 200, path);
        assert.deepEqual(ids(list), stored, path);
      }
    } finally {
      await server.close();
    }
  });
});
