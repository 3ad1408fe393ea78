/*
 * Starts real server processes in pairs on one shared database and checks that what one of them
 * does holds in the other: who wins a ticket, which sessions are alive, how attempts are limited
 * and which numbers tickets get. Requests go over HTTP to either process, while db and repo reach
 * the same database directly, to set up what the API isn't used for and to read back what was
 * stored. The hooks at the top fill the shared variables before the tests run. The second group
 * starts a pair of its own with other limits but uses the same database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase, type Database } from '../src/database.ts';
import { hashPassword } from '../src/passwords.ts';
import { createRepository, type Repository } from '../src/repositories/index.ts';
import {
  appBody,
  assignBody,
  decodeClaims,
  newTicketBody,
  request,
  scratch,
  spawnServer,
  type Scratch,
  type ServerProcess,
} from './helpers.ts';

// Two server processes on one database, as behind a load balancer; the test process holds a
// connection of its own for what the admin command would do.
let place: Scratch;
/**
 * Filled by the before hook, so it is read inside the tests, through urls, and not while the file
 * loads.
 */
let servers: ServerProcess[] = [];
let db: Database;
let repo: Repository;

before(async () => {
  place = await scratch();
  servers = [];
  db = await openDatabase({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, poolSize: 2 });
  repo = createRepository(db);
  // The creates test makes hundreds of tickets for one client.
  const env = {
    ...place.env,
    PLENVIK_CREATE_MAX_PER_ACCOUNT: '1000000',
    PLENVIK_MAX_OPEN_TICKETS: '1000000',
  };
  // Both are waited for, so that one which did start is kept, and killed, when the other fails.
  const started = await Promise.allSettled([spawnServer(env), spawnServer(env)]);
  for (const outcome of started) if (outcome.status === 'fulfilled') servers.push(outcome.value);
  for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason;
});

// The order matters: the processes must have exited before the connection is closed and the
// directory removed, or they could still be using the files. One test has killed the first process
// already; a second signal to it does nothing.
after(async () => {
  for (const server of servers) server.child.kill('SIGKILL');
  await Promise.all(servers.map((server) => server.exited));
  await db.close();
  await place.remove();
});

/**
 * Together with the time this keeps each email address new, so that tests sharing the database
 * don't run into each other's accounts or limits.
 */
let counter = 0;
const password = 'Tw0-processes';

interface Session {
  token: string;
  ID: number;
  id: string;
  email: string;
}

/**
 * The status is checked here, so a sign-in that fails in a helper stops the test at once with the
 * reply shown. The session keeps both identifiers from the token, as some paths take the number ID
 * and others the string id.
 */
async function signIn(url: string, email: string, secret = password): Promise<Session> {
  const reply = await request(url, 'POST', '/users/login', { body: { email, password: secret } });
  assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
  const claims = decodeClaims(reply.body.data.token);
  return { token: reply.body.data.token, ID: claims.ID, id: claims.id, email };
}

async function client(url: string): Promise<Session> {
  const email = `client${++counter}-${Date.now()}@example.com`;
  const reply = await request(url, 'POST', '/users/register', {
    body: { ...appBody('register'), name: 'Pat', surname: 'Client', email, password },
  });
  assert.equal(reply.body.status, 201, JSON.stringify(reply.body));
  return signIn(url, email);
}

async function technician(url: string): Promise<Session> {
  const email = `tech${++counter}-${Date.now()}@example.com`;
  // The account is written straight to the database, not registered over HTTP like a client's. The
  // servers must accept it all the same, as the sign-in that follows goes through one of them.
  await repo.users.create({
    role: 'Technician',
    resetPassword: false,
    name: 'Tia',
    surname: 'Tech',
    email,
    contactNumber: '0830000000',
    passwordHash: await hashPassword(password),
  });
  return signIn(url, email);
}

const ticketBody = (n: number) => ({
  ...newTicketBody(),
  description: `Fault ${n}`,
  partNumber: `PN-${n}`,
});

const urls = () => servers.map((server) => server.url);

describe('two server processes on one database', () => {
  test('of simultaneous assignments through both, exactly one succeeds', async () => {
    const [a, b] = urls() as [string, string];
    const owner = await client(a);
    // Six technicians, three signed in through each process, each keeping the address of its own
    // process, so that the rivals for a ticket are spread over both.
    const technicians = await Promise.all(
      [a, b, a, b, a, b].map((url) => technician(url).then((t) => ({ ...t, url }))),
    );
    for (let round = 0; round < 5; round++) {
      const created = await request(round % 2 === 0 ? a : b, 'POST', '/tickets/create-ticket', {
        token: owner.token,
        body: ticketBody(round),
      });
      const ticket = created.body.data;
      // All six requests are under way at once. A lock inside one process could not settle this,
      // since the other process would know nothing of it.
      const replies = await Promise.all(
        technicians.map((t) =>
          request(t.url, 'PUT', `/tickets/assign-ticket/${ticket._id}`, {
            token: t.token,
            body: assignBody(),
          }),
        ),
      );
      // Which request wins is not known beforehand, so the statuses are sorted: one 200 and five
      // 409 in any order of arrival give the same list.
      const statuses = replies.map((reply) => reply.httpStatus).sort();
      assert.deepEqual(statuses, [200, 409, 409, 409, 409, 409], `round ${round}`);
      for (const reply of replies.filter((r) => r.httpStatus === 409)) {
        assert.equal(reply.body.data.message, 'This ticket is no longer open');
      }
      // Replies stand in the order of the technicians, so the index of the 200 names the winner.
      // The stored assignee must be the one who was told of success, not another who overwrote it.
      const winner = technicians[replies.findIndex((r) => r.httpStatus === 200)]!;
      assert.equal((await repo.tickets.find(ticket._id))?.assigneeID, winner.ID);
    }
  });

  test('a password change ends the sessions on both processes', async () => {
    const [a, b] = urls() as [string, string];
    const user = await client(a);
    const list = (url: string, session: Session) =>
      request(url, 'GET', `/tickets/client-tickets/${user.ID}`, { token: session.token });
    assert.deepEqual(
      (await Promise.all([list(a, user), list(b, user)])).map((reply) => reply.httpStatus),
      [200, 200],
    );
    // The administrator sets a temporary password: the sessions end on both.
    await repo.users.setPassword(user.ID, await hashPassword('Temp0rary-1'), true);
    // The old token is unchanged and worked on both a moment ago, so the refusal has to come from
    // the stored account and not from the token itself.
    for (const url of [a, b]) assert.equal((await list(url, user)).httpStatus, 401, url);

    // The user changes it through one; the temporary session ends on the other as well.
    const temporary = await signIn(a, user.email, 'Temp0rary-1');
    const changed = await request(b, 'PUT', '/users/update-password', {
      token: temporary.token,
      body: { password: 'N3w-password' },
    });
    assert.equal(changed.httpStatus, 201, JSON.stringify(changed.body));
    // The change went through b and the old token is now tried on a, which must notice although it
    // took no part in the change.
    const stale = await request(a, 'PUT', '/users/update-password', {
      token: temporary.token,
      body: { password: 'An0ther-one' },
    });
    assert.equal(stale.httpStatus, 401);
    const fresh = await signIn(a, user.email, 'N3w-password');
    assert.equal((await list(b, fresh)).httpStatus, 200);
  });

  test('failed sign-ins through both count towards one limit', async () => {
    const [a, b] = urls() as [string, string];
    const user = await client(a);
    const attempt = (url: string, secret: string) =>
      request(url, 'POST', '/users/login', { body: { email: user.email, password: secret } });
    // Five failures for one account from one address are allowed, spread over both processes.
    const failures = [];
    // The first process sees three of the failures and the second two. Counted separately, neither
    // would have reached five, and the right password below would be let in; the 429 from both
    // shows one shared count, and that a correct password doesn't get past it.
    for (const url of [a, b, a, b, a])
      failures.push((await attempt(url, 'Wr0ng-guess')).httpStatus);
    assert.deepEqual(failures, [401, 401, 401, 401, 401]);
    for (const url of [b, a]) {
      const refused = await attempt(url, password);
      assert.equal(refused.httpStatus, 429, url);
    }
  });

  test('a deletion through one ends the session on the other, and a device token has one owner', async () => {
    const [a, b] = urls() as [string, string];
    const first = await client(a);
    const second = await client(b);
    const token = `device-${Date.now()}`;
    // Both users register the same device in turn. The later one takes it over and the earlier
    // one's entry becomes null, so that a message to the device reaches one person.
    for (const [url, user] of [
      [a, first],
      [b, second],
    ] as const) {
      const reply = await request(url, 'PUT', `/users/update-token/${user.id}`, {
        token: user.token,
        body: { fmcToken: token },
      });
      assert.equal(reply.httpStatus, 200);
    }
    assert.equal((await repo.users.findById(first.id))?.fmcToken, null);
    assert.equal((await repo.users.findById(second.id))?.fmcToken, token);

    const deleted = await request(a, 'DELETE', `/users/${second.id}`, { token: second.token });
    assert.equal(deleted.httpStatus, 200);
    const after = await request(b, 'GET', `/tickets/client-tickets/${second.ID}`, {
      token: second.token,
    });
    assert.equal(after.httpStatus, 401);
  });

  // This test comes last in its group because it kills the first process, which the tests before
  // it send requests to.
  test('ticket numbers stay unique and increasing; killing one loses no answered ticket', async () => {
    const [a, b] = urls() as [string, string];
    const owner = await client(a);
    const answered: { _id: string; ID: number; via: string; writer: number }[] = [];
    const failed: string[] = [];
    let n = 0;
    // Counted, not timed: the first process dies once it has answered this many creates, and the
    // other goes on until it has answered as many again after the death.
    const beforeKill = 40;
    const afterKill = 40;
    let answeredByA = 0;
    let answeredByBAfterKill = 0;
    let killing: Promise<unknown> | undefined;
    let killed = false;
    // The first server is the one behind url a, so the writers on a are those whose connections
    // break.
    const victim = servers[0]!;
    const kill = async () => {
      victim.child.kill('SIGKILL');
      await victim.exited;
      killed = true;
    };
    // Four writers on each process, each creating one ticket after the other; each stops after
    // a number of creates should the counts above never be reached.
    const writer = async (url: string, writer: number) => {
      // The limit of 200 rounds ends the loop even if the kill never happens; the assertions after
      // it then report what was not reached.
      for (let i = 0; i < 200 && answeredByBAfterKill < afterKill; i++) {
        try {
          const reply = await request(url, 'POST', '/tickets/create-ticket', {
            token: owner.token,
            body: ticketBody(++n),
          });
          if (reply.httpStatus !== 201) {
            failed.push(`${reply.httpStatus}`);
            continue;
          }
          answered.push({ ...reply.body.data, via: url, writer });
          // The strict comparison starts the kill once, on the fortieth answer. It isn't awaited
          // here, so the other writers still have creates under way when the process dies.
          if (url === a && ++answeredByA === beforeKill) killing = kill();
          // Only answers that arrive after the exit is confirmed count, which proves that the
          // second process works on alone.
          if (url === b && killed) answeredByBAfterKill += 1;
        } catch {
          // The killed process's connections break; those creates were never answered.
          if (url === a) return;
          throw new Error('the surviving process stopped answering');
        }
      }
    };
    // Map passes the position as the second argument, which becomes the writer's number, 0 to 7.
    await Promise.all([a, a, a, a, b, b, b, b].map(writer));
    await killing;

    assert.ok(killed, `the first process died after ${beforeKill} answered creates`);
    assert.ok(answeredByBAfterKill >= afterKill, 'the other process went on answering');
    assert.deepEqual(failed, []);

    // Read back from the database itself, which no list bounds.
    const rows = await db.rows('SELECT id FROM tickets WHERE creator_number = ?', [owner.ID]);
    const storedIds = new Set(rows.map((row) => row[0]));
    // This is checked in one direction only: an answered ticket must be stored, but the database
    // may hold others that were saved just before the process died and never answered.
    for (const ticket of answered) assert.ok(storedIds.has(ticket._id), `${ticket._id} was kept`);

    const numbers = answered.map((t) => t.ID);
    assert.equal(new Set(numbers).size, numbers.length, 'no number given twice');
    // Order is only certain within one writer, who waits for each answer before the next create.
    // Between writers, answers may arrive in a different order from the numbers.
    for (let writer = 0; writer < 8; writer++) {
      const own = answered.filter((t) => t.writer === writer).map((t) => t.ID);
      assert.deepEqual(
        own,
        [...own].sort((x, y) => x - y),
        'one creates after another get increasing numbers',
      );
    }
  });
});

describe('limits of two server processes on one database', () => {
  // The default limits, and few connections per process: a burst far larger than the pools
  // keeps many attempts waiting between their check and their outcome at once.
  const pair: ServerProcess[] = [];
  before(async () => {
    // The limit on open tickets is set far above the 40 creates sent below, so that it can't be
    // what refuses them and the limit on creates is tested alone.
    const env = { ...place.env, PLENVIK_DATABASE_POOL_SIZE: '2', PLENVIK_MAX_OPEN_TICKETS: '1000' };
    const started = await Promise.allSettled([spawnServer(env), spawnServer(env)]);
    for (const outcome of started) if (outcome.status === 'fulfilled') pair.push(outcome.value);
    for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason;
  });
  after(async () => {
    for (const server of pair) server.child.kill('SIGKILL');
    await Promise.all(pair.map((server) => server.exited));
  });

  /** The statuses of a burst sent through both processes in turn, in order. */
  const burst = (
    count: number,
    send: (url: string, i: number) => Promise<{ httpStatus: number }>,
  ) =>
    Promise.all(Array.from({ length: count }, (_, i) => send(pair[i % 2]!.url, i))).then(
      (replies) => replies.map((reply) => reply.httpStatus).sort(),
    );
  const times = (count: number, status: number) => Array<number>(count).fill(status);

  test('admit exactly the limit of wrong sign-ins, registrations and creates in a burst', async () => {
    const [a] = pair.map((server) => server.url) as [string];
    const owner = await client(a);

    // Of 40 guesses, 5 are answered as wrong and 35 turned away. If attempts were counted only
    // after their outcome, several could pass the check together and more than 5 would get a 401.
    // The burst has a sender address of its own, apart from the other requests.
    const guesses = await burst(40, (url) =>
      request(url, 'POST', '/users/login', {
        body: { email: owner.email, password: 'Wr0ng-guess' },
        from: '127.0.0.21',
      }),
    );
    assert.deepEqual(guesses, [...times(5, 401), ...times(35, 429)]);

    const stamp = Date.now();
    const registrations = await burst(30, (url, i) =>
      request(url, 'POST', '/users/register', {
        body: { ...appBody('register'), email: `burst${i}-${stamp}@example.com`, password },
        from: '127.0.0.22',
      }),
    );
    assert.deepEqual(registrations, [...times(10, 201), ...times(20, 429)]);
    // The stamp limits the count to this burst's accounts. It confirms that the 10 accepted
    // replies match 10 stored users, so that no refused request left an account behind.
    const [made] = await db.rows('SELECT count(*) FROM users WHERE email LIKE ?', [
      `burst%-${stamp}@example.com`,
    ]);
    assert.equal(Number(made?.[0]), 10);

    const creates = await burst(40, (url, i) =>
      request(url, 'POST', '/tickets/create-ticket', { token: owner.token, body: ticketBody(i) }),
    );
    assert.deepEqual(creates, [...times(30, 201), ...times(10, 429)]);
    // The owner was made for this test and had no tickets, so the stored 30 are exactly the
    // creates answered with 201.
    const [stored] = await db.rows('SELECT count(*) FROM tickets WHERE creator_number = ?', [
      owner.ID,
    ]);
    assert.equal(Number(stored?.[0]), 30);
  });
});
