/*
 * Exercises the service-account loader, the push client, the reply classifier and the sender's
 * wait calculation, with one fake service and one temporary folder shared by all the tests.
 * Account files are written into that folder, loaded, and turned into clients pointed at the fake,
 * while the classifier and the wait are called directly with fixed input. The fake's reply hook,
 * its down switch and its count of token requests are shared state. A test that alters its
 * behaviour therefore restores it in a finally block, and counts are compared with a value read
 * earlier in the same test.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  classifyReply,
  fcmClient,
  loadServiceAccount,
  type FcmClient,
  type HttpReply,
  type PushMessage,
  type SendOutcome,
} from '../src/push/fcm.ts';
import { retryDelay, type SenderOptions } from '../src/push/sender.ts';
import { FakeFcm, unregistered } from './fake-fcm.ts';
import { tempDir } from './helpers.ts';

let fake: FakeFcm;
let dir: string;
// Both variables are filled only here, so they are read inside test callbacks; the case tables
// built in the describe bodies must not touch them.
before(async () => {
  fake = await FakeFcm.start();
  dir = tempDir();
});
after(async () => {
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const message: PushMessage = {
  token: 'device-token',
  title: 'New ticket #1',
  body: 'Printer: jammed',
  data: { _id: 'abc', ID: '1' },
  collapseId: 'plenvik-1',
};

describe('the service-account file', () => {
  // Well-formed PKCS#8 PEM of the wrong kind: it parses as a private key, so only a check of the
  // key's type can refuse it.
  const otherKey = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  // A string replaces the file's whole text; an object changes single fields. The pattern must
  // match the error, so a file refused for some other reason fails the test.
  const cases: [string, Record<string, unknown> | string, RegExp][] = [
    ['not JSON', '{"type": ', /is not JSON/],
    ['another kind of file', { type: 'authorized_user' }, /not a service-account file/],
    ['no project', { project_id: '' }, /has no project_id/],
    ['no client e-mail', { client_email: undefined }, /has no client_email/],
    ['a key that is not RSA', { private_key: otherKey }, /not an RSA key/],
    ['a key that is not PEM', { private_key: 'MIIEv...' }, /not an RSA key/],
    ['a token address in the clear', { token_uri: 'http://oauth2.example.com/token' }, /https/],
  ];
  for (const [name, changes, reason] of cases) {
    test(`is refused when it holds ${name}`, async () => {
      const file = fake.serviceAccountFile(dir);
      // The path from the first write is the one loaded below, and the second call's result is
      // dropped, so both calls have to write to the same path.
      if (typeof changes === 'string') fs.writeFileSync(file, changes);
      else fake.serviceAccountFile(dir, changes);
      await assert.rejects(loadServiceAccount(file), reason);
    });
  }

  test('is refused when missing, and no refusal repeats the key', async () => {
    await assert.rejects(loadServiceAccount(path.join(dir, 'none.json')), /ENOENT/);
    const file = fake.serviceAccountFile(dir, { private_key: 'secret-looking-text' });
    // assert.rejects passes only if this function returns true; the assertion inside throws first
    // when the key's text appears in the message.
    await assert.rejects(loadServiceAccount(file), (error: Error) => {
      assert.equal(error.message.includes('secret-looking-text'), false);
      return true;
    });
  });

  test('gives the project, the sender and the token address of a good file', async () => {
    const account = await loadServiceAccount(fake.serviceAccountFile(dir));
    assert.equal(account.projectId, 'plenvik-test');
    assert.equal(account.tokenUri, fake.tokenUri);
  });
});

describe('the reply of the service', () => {
  const json = (status: number, body: unknown, retryAfter?: string): HttpReply => ({
    status,
    retryAfter,
    body: JSON.stringify(body),
  });
  // Both variants share status 400 and INVALID_ARGUMENT and differ in the field and the message:
  // message.token must give token-dead, message.data only failed.
  const invalid = (field: string) =>
    json(400, {
      error: {
        code: 400,
        status: 'INVALID_ARGUMENT',
        message: field === 'message.token' ? 'The registration token is not valid' : 'Bad data',
        details: [
          { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field }] },
        ],
      },
    });
  // A fixed clock makes the dated Retry-After exact: 00:00:30 less 00:00:00 is 30,000 ms.
  const now = Date.parse('2030-01-01T00:00:00Z');
  const cases: [string, HttpReply, Partial<SendOutcome> & { retryAfterMs?: number }][] = [
    ['200', json(200, { name: 'projects/p/messages/1' }), { kind: 'sent' }],
    ['503 with Retry-After in seconds', json(503, {}, '7'), { retryAfterMs: 7000 }],
    [
      '429 with Retry-After as a date',
      json(429, {}, 'Tue, 01 Jan 2030 00:00:30 GMT'),
      { retryAfterMs: 30_000 },
    ],
    ['500 without a body', { status: 500, retryAfter: undefined, body: 'oops' }, { kind: 'retry' }],
    ['404 UNREGISTERED', json(404, unregistered.body), { kind: 'token-dead' }],
    ['400 on the token', invalid('message.token'), { kind: 'token-dead' }],
    // Neither names the device: taking them for a dead token would wipe good ones.
    [
      'a bare 404 (a wrong address)',
      { status: 404, retryAfter: undefined, body: '<html>' },
      { kind: 'failed' },
    ],
    ['400 on another field', invalid('message.data'), { kind: 'failed' }],
    [
      '401 (the credentials of the server)',
      json(401, { error: { status: 'UNAUTHENTICATED' } }),
      { kind: 'retry' },
    ],
    [
      '403 (the permission of the server)',
      json(403, { error: { status: 'PERMISSION_DENIED' } }),
      { kind: 'retry' },
    ],
  ];
  for (const [name, response, expected] of cases) {
    // Rows that give only retryAfterMs leave the kind out, which stands for retry.
    test(`${name} is ${expected.kind ?? 'retry'}`, async () => {
      const outcome = classifyReply(response, now);
      assert.equal(outcome.kind, expected.kind ?? 'retry');
      if (expected.retryAfterMs !== undefined) {
        // For any other kind the left side is false, which never equals a number, so the check
        // fails instead of being skipped.
        assert.equal(outcome.kind === 'retry' && outcome.retryAfterMs, expected.retryAfterMs);
      }
    });
  }
});

describe('the access token', () => {
  const clients: FcmClient[] = [];
  // Runs when this suite ends, before the file's own hook closes the fake the clients talk to.
  after(() => clients.forEach((client) => client.close()));
  const open = async (changes: Record<string, unknown> = {}, now?: () => number) => {
    const account = await loadServiceAccount(fake.serviceAccountFile(dir, changes));
    const client = fcmClient(account, { endpoint: fake.url, ...(now ? { now } : {}) });
    clients.push(client);
    return client;
  };

  test('is fetched once for many sends and again shortly before it expires', async () => {
    // The client reads this variable through the closure, so adding to it moves the client's time
    // without waiting.
    let clock = Date.now();
    const client = await open({}, () => clock);
    const before = fake.tokenRequests;
    // Neither send finds a token yet, so the two must share one fetch for the count below to rise
    // by just one.
    const outcomes = await Promise.all([client.send(message), client.send(message)]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.kind),
      ['sent', 'sent'],
    );
    await client.send(message);
    assert.equal(fake.tokenRequests, before + 1);
    // An hour's token is renewed five minutes before its end.
    clock += 54 * 60 * 1000;
    await client.send(message);
    assert.equal(fake.tokenRequests, before + 1);
    // Now 56 minutes in, with four left, inside the five-minute margin; at 54 minutes six were
    // left and the token was kept.
    clock += 2 * 60 * 1000;
    await client.send(message);
    assert.equal(fake.tokenRequests, before + 2);
  });

  test('is fetched anew when the service refuses it', async () => {
    const client = await open();
    // Obtains the first token before the count is read, so that the count shows only the renewal.
    await client.send(message);
    const before = fake.tokenRequests;
    let refused = false;
    // Refuses the first request only; returning undefined afterwards lets the fake give its normal
    // answer.
    fake.reply = () => {
      if (refused) return undefined;
      refused = true;
      return { status: 401, body: { error: { status: 'UNAUTHENTICATED' } } };
    };
    try {
      // The refused send reports retry rather than repeating itself; the next one succeeds with a
      // new token.
      assert.equal((await client.send(message)).kind, 'retry');
      assert.equal((await client.send(message)).kind, 'sent');
      assert.equal(fake.tokenRequests, before + 1);
    } finally {
      fake.reply = () => undefined;
    }
  });

  test('a refusal by the token endpoint leaves the message to be tried again', async () => {
    // Signed with a key the endpoint does not know.
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    // The key is valid RSA, so loading succeeds and the failure comes only when a token is
    // requested.
    const client = await open({ private_key: stranger });
    const outcome = await client.send(message);
    assert.equal(outcome.kind, 'retry');
    assert.match(
      outcome.kind === 'retry' ? outcome.reason : '',
      /token endpoint answered HTTP 400/,
    );
  });

  test('a send that gets no answer in time, or no connection, is tried again', async () => {
    const account = await loadServiceAccount(fake.serviceAccountFile(dir));
    const client = fcmClient(account, { endpoint: fake.url, timeoutMs: 200 });
    clients.push(client);
    // Gets the token beforehand, so the held request is the message and not the token fetch.
    await client.send(message);
    const release = fake.hold();
    try {
      assert.deepEqual(await client.send(message), { kind: 'retry', reason: 'no reply in time' });
    } finally {
      release();
    }
    fake.down = true;
    try {
      const outcome = await client.send(message);
      assert.equal(outcome.kind, 'retry');
      assert.match(outcome.kind === 'retry' ? outcome.reason : '', /^no connection/);
    } finally {
      fake.down = false;
    }
  });

  test('no address of the service in the clear to another machine', async () => {
    const account = await loadServiceAccount(fake.serviceAccountFile(dir));
    // The address is checked while the client is built, so this throws synchronously and no send
    // is needed.
    assert.throws(() => fcmClient(account, { endpoint: 'http://fcm.example.com' }), /https/);
  });
});

test('the wait after a failure doubles up to its cap and is never shorter than asked', () => {
  // The cast hides that the other options are absent, so retryDelay can rely on these two alone
  // here.
  const options = { retryBaseMs: 1000, retryMaxMs: 8000 } as SenderOptions;
  const waits = [1, 2, 3, 4, 5, 6].map((attempts) => retryDelay(attempts, options));
  // Attempt 4 reaches 8000; attempt 5 would double to 16,000 and is held at the cap.
  const expected = [1000, 2000, 4000, 8000, 8000, 8000];
  waits.forEach((wait, index) => {
    // For attempt 3, for example, any wait from 3200 to 4000 passes.
    const most = expected[index]!;
    // Up to a fifth less, never more.
    assert.ok(wait <= most && wait >= most * 0.8, `${wait} for ${most}`);
  });
  // The cap of 8000 limits only the computed wait: a longer one asked for by the service is kept
  // whole.
  assert.equal(retryDelay(1, options, 60_000), 60_000);
});
