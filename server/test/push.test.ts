/*
 * Drives ticket changes through servers whose push endpoint is a fake, and checks who gets which
 * message, how often, and what becomes of it when sending fails. A change puts rows in
 * push_outbox, the server's sender posts them, and the fake records them in attempts and
 * delivered. One fake serves the whole run and its records keep growing, so tests filter by device
 * token or count from a remembered length. How it answers is shared too: a test that changes this
 * has to undo it before the next one starts.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/database.ts';
import { visitTime } from '../src/push/messages.ts';
import { createRepository } from '../src/repositories/index.ts';
import { settingsWith, type PushSettings, type Settings } from '../src/settings.ts';
import { FakeFcm, unregistered, type ReceivedMessage } from './fake-fcm.ts';
import {
  assignBody,
  request,
  scratch,
  spawnServer,
  tempDir,
  TestServer,
  type Account,
} from './helpers.ts';

/**
 * These get their values in the before hook, which runs after the describe bodies. pushOn reads
 * them, so it has to be called inside a test and not while tests are being declared.
 */
let fake: FakeFcm;
let accountDir: string;
let accountFile: string;

before(async () => {
  fake = await FakeFcm.start();
  accountDir = tempDir();
  accountFile = fake.serviceAccountFile(accountDir);
});
after(async () => {
  await fake.close();
  fs.rmSync(accountDir, { recursive: true, force: true });
});

/** Push on, against the fake, with waits short enough for a test. */
function pushOn(changes: Partial<PushSettings> = {}): Pick<Settings, 'push'> {
  // The caller's changes are spread last, so they win over the values here: pushOn({ pollMs: 20 })
  // polls every 20 ms and keeps the rest. The settings' own defaults come first and fill in what
  // is not named.
  return {
    push: {
      ...settingsWith({}).push,
      serviceAccount: accountFile,
      endpoint: fake.url,
      timeZone: 'Africa/Johannesburg',
      retryMs: 20,
      timeoutMs: 2000,
      pollMs: 200,
      ...changes,
    },
  };
}

/** A device token as long and as random as a real one. */
const deviceToken = (name: string) => `${name}:APA91b${randomBytes(60).toString('base64url')}`;

/**
 * Registers the token over HTTP as the account itself, then returns a copy of the account with the
 * token as device. Tests use that device to pick their own messages out of the fake's records.
 */
async function withToken(server: TestServer, account: Account, name: string) {
  const token = deviceToken(name);
  const reply = await server.request('PUT', `/users/update-token/${account.info.id}`, {
    token: account.token,
    body: { fmcToken: token },
  });
  assert.equal(reply.body.status, 200);
  return { ...account, device: token };
}

/**
 * The request carries the technician's own token, so the technician takes the ticket rather than
 * being given it by someone else.
 */
const assign = (server: TestServer, ticket: Record<string, unknown>, technician: Account) =>
  server.request('PUT', `/tickets/assign-ticket/${String(ticket._id)}`, {
    token: technician.token,
    body: assignBody(),
  });

const technicianResolve = (server: TestServer, ticket: { _id: string }, technician: Account) =>
  server.request('PUT', `/tickets/technician-resolved/${ticket._id}`, {
    token: technician.token,
    body: { resolvedComment: 'Replaced the cable' },
  });

const clientResolve = (server: TestServer, ticket: { _id: string }, client: Account) =>
  server.request('PUT', `/tickets/client-resolved/${ticket._id}`, { token: client.token });

/**
 * Counts waiting and claimed rows alike, so zero means that nothing is left to send and nothing is
 * under way. A missing row would give NaN, which equals no count, so a wait on it would go on
 * rather than pass.
 */
async function outboxSize(server: TestServer): Promise<number> {
  const [row] = await server.app.db.rows('SELECT count(*) FROM push_outbox');
  return Number(row?.[0]);
}

// Generous: it only bounds a wait for something that does happen, however loaded the machine.
async function waitFor(condition: () => Promise<boolean>, what = 'the condition'): Promise<void> {
  // The condition is checked before the deadline, so it runs at least once and one that already
  // holds returns without a pause. If the condition itself throws, the wait ends with that error.
  const deadline = Date.now() + 60_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what} did not come about`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits until the server has settled every queued message. */
const outboxEmpty = (server: TestServer) =>
  waitFor(async () => (await outboxSize(server)) === 0, 'an empty outbox');

/** What the fake received for these devices, as [device, title, body] in order. */
function sentTo(messages: ReceivedMessage[], devices: Record<string, string>) {
  // Turns name to token into token to name, so that each message can be looked up by the token it
  // carries. Messages to other devices are dropped, and the order of arrival is kept.
  const names = new Map(Object.entries(devices).map(([name, token]) => [token, name]));
  return messages
    .filter((message) => names.has(message.token))
    .map((message) => [names.get(message.token), message.title, message.body]);
}

describe('who is told of what', () => {
  test('technicians of a new ticket, the client of the visit and the resolution, the technician of the confirmation', async () => {
    const server = await TestServer.start(pushOn());
    try {
      assert.match(server.logs(), /push messages are on/);
      const client = await withToken(
        server,
        await server.client({ name: 'Cleo', surname: 'Client' }),
        'client',
      );
      const other = await withToken(server, await server.client(), 'other');
      const theo = await withToken(server, await server.technician('Theo'), 'theo');
      const tess = await withToken(server, await server.technician('Tess'), 'tess');
      // No token: nothing can reach this technician.
      await server.technician('Nora');
      const devices = {
        client: client.device,
        other: other.device,
        theo: theo.device,
        tess: tess.device,
      };
      // The fake may already hold messages from earlier tests. since() slices afresh on each call,
      // so it also sees what arrives later, and the positions below count from this test's first
      // message: 0 and 1 for the new ticket, then 2, 3 and 4 for one message each.
      const start = fake.delivered.length;
      const since = () => fake.delivered.slice(start);

      // The description is made too long on purpose. The expected body is cut after a whole word,
      // in the second of the five repeats, and ends in an ellipsis: 112 characters with the
      // problem type in front.
      const ticket = await server.ticket(client, {
        description: `The screen stays black after the update. ${'It flickers once, then nothing. '.repeat(5)}`,
      });
      await fake.until(() => since().length === 2);
      const newTicket = `New ticket #${ticket.ID}`;
      const body =
        'Hardware fault: The screen stays black after the update. It flickers once, then nothing. It flickers once, then…';
      // The two technicians' messages can arrive in either order, hence the sort. A message to
      // either client would show up as an extra entry, as their devices are in the map too.
      assert.deepEqual(sentTo(since(), devices).sort(), [
        ['tess', newTicket, body],
        ['theo', newTicket, body],
      ]);
      // The ticket number is expected as a string, because FCM accepts only string values in a
      // message's data.
      assert.deepEqual(since()[0]?.data, { _id: ticket._id, ID: String(ticket.ID) });

      assert.equal((await assign(server, ticket, theo)).body.status, 200);
      await fake.until(() => since().length === 3);
      assert.deepEqual(sentTo(since().slice(2), devices), [
        // 06:00 UTC is 08:00 in Johannesburg.
        [
          'client',
          `Ticket #${ticket.ID} is scheduled`,
          'Theo Technician will visit on Wednesday 1 May 2030 at 08:00.',
        ],
      ]);

      assert.equal((await technicianResolve(server, ticket, theo)).body.status, 200);
      await fake.until(() => since().length === 4);
      assert.deepEqual(sentTo(since().slice(3), devices), [
        [
          'client',
          `Ticket #${ticket.ID} is resolved`,
          'Theo Technician has resolved it. Please confirm in the app that the problem is gone.',
        ],
      ]);

      assert.equal((await clientResolve(server, ticket, client)).body.status, 200);
      await fake.until(() => since().length === 5);
      assert.deepEqual(sentTo(since().slice(4), devices), [
        [
          'theo',
          `Ticket #${ticket.ID} is resolved by the client`,
          'Cleo Client has confirmed your resolution.',
        ],
      ]);

      // A client closing an open ticket has no technician to tell.
      const closedEarly = await server.ticket(other);
      assert.equal((await clientResolve(server, closedEarly, other)).body.status, 200);
      // Five messages came before and the new ticket goes to two technicians, which makes seven.
      // Waiting for the empty outbox as well gives a wrongly queued message about the closing time
      // to arrive, where the exact list below would show it.
      await fake.until(() => since().length === 7);
      await outboxEmpty(server);
      assert.deepEqual(
        since()
          .slice(5)
          .map((message) => message.title),
        [`New ticket #${closedEarly.ID}`, `New ticket #${closedEarly.ID}`],
      );

      // Neither the device tokens nor the access tokens reach the log.
      const logs = server.logs();
      // Checked last, so that the log already covers every kind of message sent above.
      for (const secret of [...Object.values(devices), ...fake.issuedAccessTokens]) {
        assert.equal(logs.includes(secret), false);
      }
    } finally {
      await server.close();
    }
  });

  test('a deleted account is told nothing, even of what was queued before it went', async () => {
    const server = await TestServer.start(pushOn());
    try {
      const client = await server.client();
      const staying = await withToken(server, await server.technician('Stay'), 'staying');
      const leaving = await withToken(server, await server.technician('Leave'), 'leaving');
      // Refused for a while, so that both messages wait in the outbox, neither on its way.
      fake.reply = () => ({ status: 503, headers: { 'retry-after': '2' } });
      const ticket = await server.ticket(client);
      // attempts = 1 with no claim means that a row was tried, refused and put back. Both rows
      // must be in that state before the account is deleted, otherwise a send already under way
      // could still reach the leaving device. The Retry-After of 2 seconds leaves room for the
      // deletion before the next try.
      await waitFor(async () => {
        const [row] = await server.app.db.rows(
          'SELECT count(*) FROM push_outbox WHERE claim IS NULL AND attempts = 1',
        );
        return Number(row?.[0]) === 2;
      });
      const gone = await server.request('DELETE', `/users/${leaving.info.id}`, {
        token: leaving.token,
      });
      assert.equal(gone.body.status, 200);
      // The length is read after the deletion and before the fake accepts messages again. There is
      // no await between the two lines, so no attempt can slip in between them unseen.
      const start = fake.attempts.length;
      fake.reply = () => undefined;
      await outboxEmpty(server);
      assert.deepEqual(
        fake.attempts
          .slice(start)
          .map((message) => [message.token === staying.device, message.title]),
        [[true, `New ticket #${ticket.ID}`]],
      );
    } finally {
      fake.reply = () => undefined;
      await server.close();
    }
  });
});

test('the visit is told in the 24-hour clock of the zone, past noon and around midnight as well', () => {
  // Johannesburg is two hours ahead of UTC, so 23:45 on Wednesday 1 May becomes 01:45 on Thursday
  // 2 May: the weekday and the date must move with the hour. New York is five hours behind in
  // December, so 22:00 becomes 17:00. The 00:05 case catches a clock that writes midnight as 24 or
  // 12.
  for (const [iso, zone, told] of [
    ['2030-05-01T12:30:00.000Z', 'Africa/Johannesburg', 'Wednesday 1 May 2030 at 14:30'],
    ['2030-05-01T21:59:00.000Z', 'Africa/Johannesburg', 'Wednesday 1 May 2030 at 23:59'],
    ['2030-05-01T23:45:00.000Z', 'Africa/Johannesburg', 'Thursday 2 May 2030 at 01:45'],
    ['2030-05-01T12:00:00.000Z', 'UTC', 'Wednesday 1 May 2030 at 12:00'],
    ['2030-05-01T00:05:00.000Z', 'UTC', 'Wednesday 1 May 2030 at 00:05'],
    ['2030-12-24T22:00:00.000Z', 'America/New_York', 'Tuesday 24 December 2030 at 17:00'],
  ] as const) {
    assert.equal(visitTime(iso, zone), told, `${iso} in ${zone}`);
  }
});

describe('when the service does not take a message', () => {
  test('a 503 is tried again after the wait its Retry-After asks for, and delivered once', async () => {
    const server = await TestServer.start(pushOn());
    try {
      const client = await server.client();
      const tech = await withToken(server, await server.technician(), 'busy');
      let refusals = 0;
      // Returning undefined lets the fake take the message as usual. Only the first message to
      // this device is refused; the counter lets the second through.
      fake.reply = (message) => {
        if (message.token !== tech.device || refusals > 0) return undefined;
        refusals += 1;
        return {
          status: 503,
          headers: { 'retry-after': '1' },
          body: { error: { code: 503, status: 'UNAVAILABLE' } },
        };
      };
      const ticket = await server.ticket(client);
      await fake.until(() => fake.delivered.some((message) => message.token === tech.device));
      const tries = fake.attempts.filter((message) => message.token === tech.device);
      assert.equal(tries.length, 2);
      // pushOn sets retryMs to 20, so a gap of nearly a second can only come from the header. The
      // 50 ms below the full second allow for timer and clock rounding.
      assert.ok(
        tries[1]!.at - tries[0]!.at >= 950,
        `retried after ${tries[1]!.at - tries[0]!.at} ms`,
      );
      assert.equal(tries[1]!.title, `New ticket #${ticket.ID}`);
      // Both tries are one message to the phone: a repeat replaces its copy.
      assert.equal(tries[0]!.collapseId, tries[1]!.collapseId);
      assert.equal(fake.delivered.filter((message) => message.token === tech.device).length, 1);
      assert.match(server.logs(), /will retry/);
    } finally {
      fake.reply = () => undefined;
      await server.close();
    }
  });

  test('a message the service keeps refusing is given up once its day is over', async () => {
    // The day, shortened.
    const server = await TestServer.start(pushOn({ giveUpMs: 400 }));
    try {
      const client = await server.client();
      const tech = await withToken(server, await server.technician(), 'refused');
      // This device gets a 500 for as long as the test runs, so its row can leave the outbox only
      // by being given up. With 20 ms as the base wait and 400 ms in all, there is time for at
      // least a second try.
      fake.reply = (message) =>
        message.token === tech.device
          ? { status: 500, body: { error: { code: 500, status: 'INTERNAL' } } }
          : undefined;
      await server.ticket(client);
      await outboxEmpty(server);
      const tries = fake.attempts.filter((message) => message.token === tech.device).length;
      assert.ok(tries >= 2, `${tries} tries`);
      assert.equal(fake.delivered.filter((message) => message.token === tech.device).length, 0);
      assert.match(server.logs(), /given up/);
      // The token stays: the service never said it was dead.
      assert.equal((await server.app.users.findById(tech.info.id))?.fmcToken, tech.device);
    } finally {
      fake.reply = () => undefined;
      await server.close();
    }
  });

  test('a token the service reports unregistered leaves its user and is never tried again', async () => {
    const server = await TestServer.start(pushOn());
    try {
      const client = await server.client();
      const stale = await withToken(server, await server.technician(), 'stale');
      const fresh = await withToken(server, await server.technician(), 'fresh');
      fake.reply = (message) => (message.token === stale.device ? unregistered : undefined);
      // Two tickets in quick succession, so that a second message to the stale token may already
      // be queued or under way when the first answer reports it unregistered.
      await server.ticket(client);
      await server.ticket(client);
      // Counts the fresh device only: the stale one never gets a delivery, so a wait for four
      // messages would not end.
      await fake.until(
        () => fake.delivered.filter((message) => message.token === fresh.device).length === 2,
      );
      await outboxEmpty(server);
      assert.equal((await server.app.users.findById(stale.info.id))?.fmcToken, null);
      assert.equal((await server.app.users.findById(fresh.info.id))?.fmcToken, fresh.device);
      // The second ticket's message to the stale token was dropped with the token, or sent
      // before the first answer came back; never more than once each.
      const staleTries = fake.attempts.filter((message) => message.token === stale.device).length;
      assert.ok(staleTries >= 1 && staleTries <= 2, `${staleTries} tries`);
      // A third ticket, made after the token has gone. Once the fresh device has its message, the
      // new ticket's messages have been queued and sent, and the stale device's count must not
      // have moved.
      await server.ticket(client);
      await fake.until(
        () => fake.delivered.filter((message) => message.token === fresh.device).length === 3,
      );
      assert.equal(
        fake.attempts.filter((message) => message.token === stale.device).length,
        staleTries,
      );
    } finally {
      fake.reply = () => undefined;
      await server.close();
    }
  });
});

describe('the outbox', () => {
  test('keeps what the service did not take across a restart, and delivers it after', async () => {
    const place = await scratch();
    // Both servers get the same data directory and database, which is what carries the outbox from
    // one to the other.
    const where = { dataDir: place.dataDir, databaseUrl: place.databaseUrl };
    try {
      const first = await TestServer.start({ ...where, ...pushOn() });
      const client = await first.client();
      const tech = await withToken(first, await first.technician(), 'restart');
      // The fake goes down only after the device is registered and before the ticket is made, so
      // the message is queued but cannot be delivered.
      fake.down = true;
      // Remembered before the ticket is made. A higher count later proves that the first server
      // really tried to send and failed, and did not merely stop before its first try.
      const refused = fake.refused;
      const ticket = await first.ticket(client);
      await fake.until(() => fake.refused > refused);
      // The first server must be closed before the fake comes back, or it could deliver the
      // message itself and the restart would prove nothing. keepData leaves the database for the
      // second server.
      await first.close({ keepData: true });
      fake.down = false;

      const second = await TestServer.start({ ...where, ...pushOn() });
      try {
        // No ticket is made on the second server, so a message to this device can come only from
        // the outbox left behind.
        await fake.until(() => fake.delivered.some((message) => message.token === tech.device));
        assert.deepEqual(
          fake.delivered.filter((message) => message.token === tech.device).map((m) => m.title),
          [`New ticket #${ticket.ID}`],
        );
      } finally {
        await second.close({ keepData: true });
      }
    } finally {
      fake.down = false;
      await place.remove();
    }
  });

  test('survives SIGKILL of the server, and the next one delivers each message once', async () => {
    const place = await scratch();
    const env = {
      ...place.env,
      PLENVIK_FCM_SERVICE_ACCOUNT: accountFile,
      PLENVIK_FCM_ENDPOINT: fake.url,
      PLENVIK_FCM_RETRY_MS: '50',
      // Short, so that a claim the killed server held runs out soon.
      PLENVIK_FCM_TIMEOUT_MS: '500',
    };
    const first = await spawnServer(env);
    // Declared outside the try so that the finally block can stop it, and left undefined if the
    // test fails before the second start.
    let second: Awaited<ReturnType<typeof spawnServer>> | undefined;
    try {
      const email = `push-kill-${Date.now()}@example.com`;
      const password = 'Surv1ve-it';
      await request(first.url, 'POST', '/users/register', {
        body: { name: 'K', surname: 'Ill', email, password, contactNumber: '1' },
      });
      const login = await request(first.url, 'POST', '/users/login', { body: { email, password } });
      const token = login.body.data.token as string;
      // A technician with a device, made as the admin command makes one.
      const device = deviceToken('killed');
      // The server runs in another process, so the test opens its own connection to the same
      // database, and closes it once the technician is stored. This technician never logs in,
      // which is why any text will do as the password hash.
      const db = await openDatabase({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
      try {
        const { users } = createRepository(db);
        const tech = await users.create({
          role: 'Technician',
          resetPassword: false,
          name: 'Kim',
          surname: 'Tech',
          email: `kim-${Date.now()}@example.com`,
          contactNumber: '1',
          passwordHash: 'x',
        });
        await users.setDeviceToken(tech.ID, device);
      } finally {
        await db.close();
      }
      fake.down = true;
      const refused = fake.refused;
      const created = await request(first.url, 'POST', '/tickets/create-ticket', {
        token,
        body: { description: 'Kept', priority: 'Low', problemType: 'Other', partNumber: 'K-9' },
      });
      // The create succeeds although the push service is down: sending is separate from the
      // request.
      assert.equal(created.body.status, 201);
      await fake.until(() => fake.refused > refused);
      // SIGKILL cannot be caught, so the server gets no chance to finish sends, release claims or
      // close the database. Its exit is awaited before the fake comes back, so that only the
      // second server can deliver.
      first.child.kill('SIGKILL');
      await first.exited;
      fake.down = false;

      second = await spawnServer(env);
      await fake.until(() => fake.delivered.some((message) => message.token === device));
      // Once the outbox is empty and the server has stopped (finishing any send under way),
      // nothing more can come: what the fake has is all there will be.
      const check = await openDatabase({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
      try {
        await waitFor(async () => {
          const [row] = await check.rows('SELECT count(*) FROM push_outbox');
          return Number(row?.[0]) === 0;
        }, 'an empty outbox');
      } finally {
        await check.close();
      }
      // Unlike SIGKILL, SIGTERM lets the server shut down in its own way. The titles are compared
      // after the exit, so a second copy of the message would have arrived by then and made the
      // list longer.
      second.child.kill('SIGTERM');
      await second.exited;
      assert.deepEqual(
        fake.delivered.filter((message) => message.token === device).map((m) => m.title),
        [`New ticket #${created.body.data.ID}`],
      );
    } finally {
      fake.down = false;
      // On the passing path both servers have already exited, and signalling an exited child does
      // nothing. These lines matter when an assertion fails earlier and a server is still running.
      first.child.kill('SIGKILL');
      second?.child.kill('SIGKILL');
      await second?.exited;
      await place.remove();
    }
  });

  test('two servers on one database send each message once', async () => {
    const place = await scratch();
    const where = { dataDir: place.dataDir, databaseUrl: place.databaseUrl };
    const one = await TestServer.start({ ...where, ...pushOn({ pollMs: 20 }) });
    const two = await TestServer.start({ ...where, ...pushOn({ pollMs: 20 }) });
    try {
      const client = await one.client();
      const techs = [
        await withToken(one, await one.technician(), 'pair-a'),
        await withToken(one, await one.technician(), 'pair-b'),
      ];
      const devices = new Set(techs.map((tech) => tech.device));
      // Slow answers keep the sends of both servers under way at once.
      fake.reply = () => undefined;
      const release = fake.hold();
      const tickets = [];
      // Even numbers go to the first server and odd ones to the second, so both take part. Eight
      // tickets for two technicians make 16 messages.
      for (let n = 0; n < 8; n += 1) tickets.push(await (n % 2 === 0 ? one : two).ticket(client));
      await fake.until(() => fake.heldCount >= 1);
      release();
      // At least 16, not exactly 16, so that a duplicate does not leave this waiting; the exact
      // count is checked once both servers have closed. Asking one server for the outbox size is
      // enough, since they share the table.
      await fake.until(
        () => fake.delivered.filter((message) => devices.has(message.token)).length >= 16,
      );
      await outboxEmpty(one);
      // Closing stops each sender once its sends under way are done: nothing more can come.
      await one.close({ keepData: true });
      await two.close({ keepData: true });
      // Built from attempts rather than deliveries, so a repeated send counts even if it was
      // refused. Token and title together name one message: 16 entries show that there were no
      // extra sends, and 16 distinct ones that none was doubled while another was missing.
      const seen = fake.attempts
        .filter((message) => devices.has(message.token))
        .map((message) => `${message.token} ${message.title}`);
      assert.equal(seen.length, 16);
      assert.equal(new Set(seen).size, 16);
    } finally {
      await one.close({ keepData: true });
      await two.close({ keepData: true });
      await place.remove();
    }
  });
});

describe('never in the way', () => {
  test(
    'a create is answered while the service holds its reply to the one before',
    { timeout: 120_000 },
    async () => {
      const server = await TestServer.start(pushOn());
      // Held before the ticket is made, so that the very first send already goes unanswered.
      const release = fake.hold();
      try {
        const client = await server.client();
        const tech = await withToken(server, await server.technician(), 'held');
        await server.ticket(client);
        await fake.until(() => fake.heldCount >= 1);
        // The service's reply stays held until release(): a create that waited for it would never
        // be answered, and the test's timeout would end it.
        const second = await server.ticket(client);
        assert.ok(fake.heldCount >= 1, 'the first send is still unanswered');
        release();
        // Both tickets go to the same device, so the ticket number in the data tells the second
        // message from the first. It shows that the held send did not cost the later ticket its
        // message.
        await fake.until(() =>
          fake.delivered.some(
            (message) => message.token === tech.device && message.data.ID === String(second.ID),
          ),
        );
      } finally {
        // Repeats the release for a test that failed before reaching it. Closing waits for sends
        // under way, so a reply still held would keep the server from stopping.
        release();
        await server.close();
      }
    },
  );

  test('without a service account nothing is queued or sent, and the log says so', async () => {
    const server = await TestServer.start();
    try {
      assert.match(server.logs(), /push messages are off/);
      // Both accounts register devices even though push is off. Without them an empty outbox would
      // prove little, since there would be nobody to send to.
      const client = await withToken(server, await server.client(), 'off-client');
      const tech = await withToken(server, await server.technician(), 'off-tech');
      const tokensBefore = fake.tokenRequests;
      const attemptsBefore = fake.attempts.length;
      // Runs through the same four steps that each produce messages when push is on: create,
      // assign, technician resolve and client resolve.
      const ticket = await server.ticket(client);
      assert.equal((await assign(server, ticket, tech)).body.status, 200);
      assert.equal((await technicianResolve(server, ticket, tech)).body.status, 200);
      assert.equal((await clientResolve(server, ticket, client)).body.status, 200);
      // The outbox rows would be written with the changes themselves.
      assert.equal(await outboxSize(server), 0);
      // Compared with the counts from before, as earlier tests have left their own. Not even an
      // access token may be asked for.
      assert.equal(fake.tokenRequests, tokensBefore);
      assert.equal(fake.attempts.length, attemptsBefore);
    } finally {
      await server.close();
    }
  });
});
