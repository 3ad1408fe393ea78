/*
 * Sends requests to a running test server to check who is let in and what the log keeps. One
 * server, one client and one ticket are made before the tests and shared by them, and most bad
 * tokens are built from that client's own claims, so a refusal comes from the one thing that was
 * changed. After each refusal the shared ticket and account are looked at again, because a 401
 * alone does not prove that nothing was written. The test that drops tables starts a server of its
 * own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT, UnsecuredJWT } from 'jose';
import { newTicketBody, testSecret, TestServer, type Account } from './helpers.ts';

let server: TestServer;
let client: Account;
let ticketId: string;

before(async () => {
  server = await TestServer.start();
  client = await server.client();
  ticketId = (await server.ticket(client))._id;
});
after(() => server.close());

/**
 * A text such as '1h' counts from now, while a number is taken as the expiry itself in seconds
 * since 1970. That is how the expired case gets a token that ended 60 seconds ago.
 */
function sign(claims: Record<string, unknown>, key: string, expiresIn: string | number = '1h') {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(new TextEncoder().encode(key));
}

/** The user's claims without the times that the signed token carried. */
function claimsOnly(): Record<string, unknown> {
  // The claims read from a real token include its iat and exp. Left in, they would fill the very
  // gap that the cases without an expiry or an issue time are about.
  return Object.fromEntries(
    Object.entries(client.info).filter(([key]) => key !== 'iat' && key !== 'exp'),
  );
}

describe('session tokens', () => {
  // Each case holds a function rather than a token, because client is set by the before hook,
  // after this table has been built.
  const badTokens: [string, () => Promise<string | undefined>, RegExp][] = [
    ['no token', async () => undefined, /Authentication required/],
    ['an empty token', async () => '', /Authentication required/],
    ['a token that is not a JWT', async () => 'garbage', /Invalid session token/],
    [
      'a token signed with another key',
      () => sign({ ...client.info }, 'another-key-that-is-also-long-enough!!'),
      /Invalid session token/,
    ],
    [
      'an expired token',
      () => sign({ ...client.info }, testSecret, Math.floor(Date.now() / 1000) - 60),
      /Session expired/,
    ],
    [
      'an unsigned token',
      async () =>
        new UnsecuredJWT({ ...client.info }).setIssuedAt().setExpirationTime('1h').encode(),
      /Invalid session token/,
    ],
    [
      'a token whose claims were edited',
      async () => {
        // The header and signature stay as issued and only the payload is swapped. The expiry lies
        // far ahead, so the refusal must come from the signature no longer matching, not from the
        // time.
        const [header, , signature] = client.token.split('.');
        const claims = { ...client.info, role: 'Technician', iat: 1, exp: 4102444800 };
        const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
        return `${header}.${body}.${signature}`;
      },
      /Invalid session token/,
    ],
    [
      'a well-signed token without an expiry',
      () =>
        new SignJWT(claimsOnly())
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt()
          .sign(new TextEncoder().encode(testSecret)),
      /Invalid session token/,
    ],
    [
      'a well-signed token without an issue time',
      () =>
        new SignJWT(claimsOnly())
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode(testSecret)),
      /Invalid session token/,
    ],
    [
      'a well-signed token for a user that does not exist',
      () => sign({ ...client.info, id: 'ffffffffffffffffffffffff' }, testSecret),
      /Invalid session token/,
    ],
  ];

  // ID and TICKET are placeholders filled in by the test, once the client and ticket exist. Reads
  // and writes are mixed, so that a route left without the session check would show up.
  const endpoints: [string, string, (a: Account) => unknown][] = [
    ['GET', '/tickets/client-tickets/ID', () => undefined],
    ['POST', '/tickets/create-ticket', () => newTicketBody()],
    ['PUT', '/users/update-password', () => ({ password: 'Hijack3d!' })],
    ['PUT', '/tickets/client-resolved/TICKET', () => ({})],
    ['GET', '/lookup-data', () => undefined],
  ];

  for (const [label, makeToken, message] of badTokens) {
    test(`${label} is refused with 401 everywhere and changes nothing`, async () => {
      const token = await makeToken();
      const tickets = await server.ticketCount();
      for (const [method, path, body] of endpoints) {
        const url = path.replace('ID', String(client.info.ID)).replace('TICKET', ticketId);
        // An undefined token leaves the header out altogether, whereas an empty one still sends
        // "Bearer " with nothing behind it.
        const reply = await server.request(method, url, {
          body: body(client),
          ...(token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } }),
        });
        assert.equal(reply.httpStatus, 401, `${method} ${path}`);
        assert.equal(reply.body.status, 401);
        // The message may be one text or a list of texts; flattening gives the first text either
        // way.
        const text = [reply.body.data.message].flat()[0];
        assert.match(text, message);
      }
      // These three checks match the three writes above: no ticket was added, the ticket was not
      // closed, and the old password still signs in.
      assert.equal(await server.ticketCount(), tickets);
      assert.equal((await server.app.tickets.find(ticketId))!.ticket.clientResolvedDate, undefined);
      await server.signIn(client.email, client.password);
    });
  }

  test('a valid token is accepted with either spelling of the header name', async () => {
    for (const name of ['Authorization', 'authorization']) {
      const reply = await server.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
        headers: { [name]: `Bearer ${client.token}` },
      });
      assert.equal(reply.body.status, 200);
    }
  });

  test('roles come from the database, not the token', async () => {
    const technician = await server.technician();
    // Demote the technician behind the token's back.
    await server.app.db.run("UPDATE users SET role = 'Client' WHERE id = ?", [technician.info.id]);
    // The token was issued while the role was still Technician and its signature holds. An answer
    // of 403 rather than 401 shows that the session stands and only the right is gone.
    const reply = await server.request('GET', '/tickets/status/open', {
      token: technician.token,
    });
    assert.equal(reply.httpStatus, 403);
  });
});

describe('unknown routes', () => {
  test('answer a 404 envelope, with or without a token', async () => {
    // Sign-in exists as a POST, so asking for it with GET shows that a known path with the wrong
    // method gets the same 404 as an unknown one.
    for (const [method, path] of [
      ['GET', '/nothing'],
      ['GET', '/users/login'],
      ['POST', '/tickets/unknown'],
      ['PATCH', `/users/${client.info.id}`],
    ] as const) {
      const reply = await server.request(method, path, { token: client.token });
      assert.equal(reply.httpStatus, 404, `${method} ${path}`);
      assert.deepEqual(reply.body, { status: 404, data: { message: 'Not found' } });
    }
  });
});

describe('logs', () => {
  test('never carry a password, a token or a body', async () => {
    const account = await server.client();
    await server.request('PUT', '/users/update-password', {
      token: account.token,
      body: { password: 'L0gged-or-not' },
    });
    // The JSON breaks off inside the password, which takes the request through the parser's error
    // path, where a message could quote the input.
    await server.request('POST', '/users/login', {
      raw: '{"email": "a@b.cc", "password": "Br0ken-json',
    });
    const logs = server.logs();
    // Without this an empty log would pass all the checks below.
    assert.ok(logs.includes('/users/update-password'), 'requests are logged');
    for (const secret of [account.password, 'L0gged-or-not', 'Br0ken-json', account.token]) {
      assert.ok(!logs.includes(secret), `the log holds ${secret}`);
    }
    assert.ok(!/authorization/i.test(logs));
  });

  test('of failed requests never carry a password or a token either', async () => {
    // The tables are dropped further down, which would break the other tests on the shared server.
    const fresh = await TestServer.start();
    try {
      const account = await fresh.client();
      const password = 'Err0r-path-secret';
      // The second body is over 70,000 bytes, more than the default limit of 64 * 1024 = 65,536,
      // so it is refused with 413 before its password can be judged.
      const sent: [string, string, Record<string, unknown>, number][] = [
        ['POST', '/users/register', { name: 'N', email: 'not-an-email', password }, 400],
        ['PUT', '/users/update-password', { password: `${password}${'x'.repeat(70_000)}` }, 413],
      ];
      for (const [method, path, body, status] of sent) {
        const reply = await fresh.request(method, path, { token: account.token, body });
        assert.equal(reply.httpStatus, status, `${method} ${path}`);
      }
      // Every later request fails inside the server: the error is logged, the secrets are not.
      await fresh.app.db.exec(
        'DROP VIEW ticket_spans_due; DROP TABLE push_outbox; DROP TABLE sign_in_addresses; DROP TABLE tickets; DROP TABLE users',
      );
      // With the users table gone neither a sign-in nor a session check can finish, so even the
      // lookup data ends in a 500.
      const failing: [string, string, Record<string, unknown> | undefined][] = [
        ['POST', '/users/login', { email: account.email, password }],
        ['PUT', '/users/update-password', { password }],
        ['GET', '/lookup-data', undefined],
      ];
      for (const [method, path, body] of failing) {
        const reply = await fresh.request(method, path, { token: account.token, body });
        assert.equal(reply.httpStatus, 500, `${method} ${path}`);
      }
      const logs = fresh.logs();
      // Proves that the failures did reach the log, so the absence of the secrets means something.
      assert.match(logs, /request failed/);
      for (const secret of [password, account.password, account.token]) {
        assert.ok(!logs.includes(secret), `the log holds ${secret}`);
      }
      assert.ok(!/authorization|bearer/i.test(logs));
    } finally {
      await fresh.close();
    }
  });
});
