/*
 * Covers the limit on failed sign-ins, both over HTTP and on the in-memory failure counter itself.
 * The first group runs two tests against one server, and the failures of the first still count for
 * the address in the second, so their order matters. The other HTTP tests start a server each,
 * with limits low enough for a burst or a short series to reach. The counter test supplies its own
 * clock and needs no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FailureCounter } from '../src/plugins/login-limit.ts';
import { TestServer } from './helpers.ts';

describe('failed sign-in limit', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start({ loginMaxFailures: 3, loginMaxFailuresPerAddress: 8 });
  });
  after(() => server.close());

  const login = (email: string, password: string) =>
    server.request('POST', '/users/login', { body: { email, password } });

  test('an account is refused with 429 after too many failures, even with the right password', async () => {
    const target = await server.client();
    const bystander = await server.client();
    for (let i = 0; i < 3; i++) {
      assert.equal((await login(target.email, 'Wrong-0ne')).httpStatus, 401);
    }
    // The capitals must lead to the same account, and its 3 failures refuse even the right
    // password.
    const blocked = await login(target.email.toUpperCase(), target.password);
    assert.equal(blocked.httpStatus, 429);
    assert.equal(blocked.body.status, 429);
    assert.match(blocked.body.data.message, /Too many failed sign-in attempts/);
    // Another account from the same address is not held back by this one.
    assert.equal((await login(bystander.email, bystander.password)).body.status, 200);
  });

  test('unknown accounts count too, and the address is limited across accounts', async () => {
    const someone = await server.client();
    // The previous test left 3 failures on this address, and these 5 bring it to the ceiling of 8.
    // Run alone, this test would stop at 5 and the sign-in below would not be refused.
    for (let i = 0; i < 5; i++) {
      const reply = await login(`nobody${i}@example.com`, 'Wrong-0ne');
      assert.equal(reply.httpStatus, 401);
    }
    const blocked = await login(someone.email, someone.password);
    assert.equal(blocked.httpStatus, 429, 'the address has used up its failures');
  });
});

describe('parallel sign-ins', () => {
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
  const statuses = (replies: { httpStatus: number }[]) =>
    replies.map((reply) => reply.httpStatus).sort();

  // The limit not under test is 100, out of reach for 12 requests. The boolean picks one account
  // for the whole burst or a new one for each request.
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
        // Three tries reach the password check and the other nine are refused, however the
        // requests interleave. Sorting makes the comparison independent of which ones came first.
        assert.deepEqual(statuses(replies), [...Array(3).fill(401), ...Array(9).fill(429)]);
      } finally {
        await server.close();
      }
    });
  }

  test('correct ones at once are never refused', async () => {
    const server = await TestServer.start({ loginMaxFailures: 2, loginMaxFailuresPerAddress: 2 });
    try {
      const client = await server.client();
      // Twelve at once against a limit of 2: sign-ins whose outcome is still open must not be
      // counted as failures.
      const replies = await parallelLogins(server, 12, () => client.email, client.password);
      assert.deepEqual(statuses(replies), Array(12).fill(200));
    } finally {
      await server.close();
    }
  });
});

test('successful sign-ins are never limited', async () => {
  const server = await TestServer.start({ loginMaxFailures: 2, loginMaxFailuresPerAddress: 2 });
  try {
    const client = await server.client();
    // Thirty successes are fifteen times either limit, so even a count that grew by one each time
    // would soon show as a refusal.
    for (let i = 0; i < 30; i++) {
      const reply = await server.request('POST', '/users/login', {
        body: { email: client.email, password: client.password },
      });
      assert.equal(reply.body.status, 200, `sign-in ${i + 1}`);
    }
  } finally {
    await server.close();
  }
});

test('failures are forgotten once the window has passed', () => {
  let now = 1_000_000;
  // At most 2 failures within 60,000 ms, measured on the clock variable above.
  const counter = new FailureCounter(2, 60_000, () => now);
  counter.record('a');
  now += 30_000;
  counter.record('a');
  assert.equal(counter.isBlocked('a'), true);
  // The clock is now 60,001 ms past the first failure and 30,001 past the second. One failure is
  // left, which is below the limit, and the next one recorded blocks the key again.
  now += 30_001;
  assert.equal(counter.isBlocked('a'), false, 'the first failure has left the window');
  counter.record('a');
  assert.equal(counter.isBlocked('a'), true);
  assert.equal(counter.isBlocked('b'), false);
});
