/*
 * Takes accounts through their whole life over HTTP, from registration and sign-in to changed
 * details and deletion, and looks into the same server's repositories and database to see what was
 * really stored. The tests share one server but work with accounts of their own. States that a
 * request cannot bring about, such as a password that is due or a change in the middle of a
 * sign-in, are set directly through server.app. The last group runs on PostgreSQL only, with a
 * database from testDatabase, and holds one transaction open until another runs into it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/passwords.ts';
import { createRepository } from '../src/repositories/index.ts';
import { CreatorGoneError, type NewTicket } from '../src/repositories/tickets.ts';
import {
  appBody,
  assignBody,
  decodeClaims,
  TestServer,
  type Account,
  type Body,
  onPostgres,
  testDatabase,
} from './helpers.ts';

/**
 * The user fields that tokens and the details reply carry: ID is the running number, id the
 * 24-digit hexadecimal key. The order is that of sort(), capitals first, because the tests compare
 * sorted keys. They compare for equality, so an extra field such as a password hash would fail
 * them.
 */
const claimKeys = [
  'ID',
  'contactNumber',
  'email',
  'id',
  'name',
  'resetPassword',
  'role',
  'surname',
];

let server: TestServer;
before(async () => {
  server = await TestServer.start();
});
after(() => server.close());

/**
 * The random part keeps addresses apart between tests. Overrides come last and win; one set to
 * undefined drops out when the body is written as JSON, which is how a missing field is tested.
 */
const registration = (overrides: Body = {}): Body => ({
  ...appBody('register'),
  email: `ada-${Math.random().toString(16).slice(2)}@example.com`,
  ...overrides,
});

describe('sign-in', () => {
  test('answers a token whose claims are exactly the user record', async () => {
    const client = await server.client({ name: 'Cleo' });
    const claims = decodeClaims(client.token);
    // The four added names belong to the token itself: audience, expiry, issue time and issuer.
    assert.deepEqual(Object.keys(claims).sort(), [...claimKeys, 'aud', 'exp', 'iat', 'iss'].sort());
    assert.equal(claims.role, 'Client');
    assert.equal(claims.resetPassword, false);
    assert.equal(claims.name, 'Cleo');
    assert.equal(typeof claims.ID, 'number');
    assert.match(claims.id, /^[0-9a-f]{24}$/);
    // Both times are in whole seconds, so the default lifetime of '12h' gives a difference of
    // exactly 43,200.
    assert.equal(claims.exp - claims.iat, 12 * 3600);
  });

  test('e-mail is matched without case', async () => {
    const client = await server.client();
    const reply = await server.request('POST', '/users/login', {
      body: { email: client.email.toUpperCase(), password: client.password },
    });
    assert.equal(reply.body.status, 200);
  });

  test('a wrong e-mail and a wrong password get the same refusal', async () => {
    const client = await server.client();
    const wrongPassword = await server.request('POST', '/users/login', {
      body: { email: client.email, password: 'Wrong-passw0rd' },
    });
    const wrongEmail = await server.request('POST', '/users/login', {
      body: { email: 'nobody@example.com', password: client.password },
    });
    assert.equal(wrongPassword.httpStatus, 401);
    assert.deepEqual(wrongPassword.body, {
      status: 401,
      data: { message: 'Invalid e-mail or password' },
    });
    // The two replies must be equal to the letter, or a caller could learn which addresses have an
    // account.
    assert.deepEqual(wrongEmail.body, wrongPassword.body);
  });

  test('a body without a password is refused with 400', async () => {
    const reply = await server.request('POST', '/users/login', {
      body: { email: 'a@example.com' },
    });
    assert.deepEqual(reply.body, { status: 400, data: { message: 'Please enter your password' } });
  });
});

describe('registration', () => {
  test('makes a client whatever role and reset flag the body claims', async () => {
    // All four extra fields are the server's to decide. The sign-in below reads them back from a
    // fresh token, so it shows what was stored and not merely what was answered.
    const body = registration({ role: 'Technician', resetPassword: true, ID: 999, id: 'mine' });
    const reply = await server.request('POST', '/users/register', { body });
    assert.equal(reply.httpStatus, 201);
    assert.equal(reply.body.status, 201);
    const account = await server.signIn(body.email, body.password);
    assert.equal(account.info.role, 'Client');
    assert.equal(account.info.resetPassword, false);
    assert.notEqual(account.info.ID, 999);
    assert.notEqual(account.info.id, 'mine');
  });

  test('users get increasing numbers', async () => {
    const first = await server.client();
    const second = await server.client();
    assert.ok(second.info.ID > first.info.ID);
    assert.notEqual(second.info.id, first.info.id);
  });

  // Each case spoils one field of an otherwise valid registration, so the message has to come from
  // that field. The name of 101 characters sits one past the limit of 100.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['a password without a digit', { password: 'NoDigitsHere' }, /at least 8 characters/],
    ['a short password', { password: 'Ab1' }, /at least 8 characters/],
    ['an e-mail without a domain', { email: 'ada@' }, /^Please enter a valid e-mail address$/],
    ['an e-mail with a blank', { email: 'ada lovelace@example.com' }, /valid e-mail address/],
    ['an empty name', { name: '' }, /^Please enter your first name$/],
    ['a blank surname', { surname: '   ' }, /^Please enter your last name$/],
    [
      'a missing contact number',
      { contactNumber: undefined },
      /^Please enter your contact number$/,
    ],
    ['a name of 101 characters', { name: 'a'.repeat(101) }, /at most 100 characters/],
    ['a numeric name', { name: 42 }, /^Your first name must be text$/],
  ];
  for (const [label, change, message] of refusals) {
    test(`refuses ${label} with a 400 and a message`, async () => {
      const body = registration(change);
      const reply = await server.request('POST', '/users/register', { body });
      assert.equal(reply.httpStatus, 400);
      assert.equal(reply.body.status, 400);
      assert.match(reply.body.data.message, message);
      // A refusal must also leave nothing behind, so the address is looked up in the repository.
      if (typeof body.email === 'string') {
        assert.equal(await server.app.users.findByEmail(body.email), undefined);
      }
    });
  }

  test('refuses an e-mail already registered, in any case, with a 400', async () => {
    const body = registration();
    assert.equal((await server.request('POST', '/users/register', { body })).body.status, 201);
    // Only the case of the address and the name differ, so the refusal has to come from comparing
    // the folded address.
    const again = await server.request('POST', '/users/register', {
      body: { ...body, email: body.email.toUpperCase(), name: 'Other' },
    });
    assert.deepEqual(again.body, {
      status: 400,
      data: { message: 'A user with this e-mail address already exists' },
    });
  });

  test('folds look-alike forms of an address into one account, stored in lower case', async () => {
    const stamp = Date.now();
    const body = registration({ email: `Ada.Folded-${stamp}@Example.COM` });
    assert.equal((await server.request('POST', '/users/register', { body })).body.status, 201);
    const stored = `ada.folded-${stamp}@example.com`;
    assert.equal((await server.app.users.findByEmail(stored))?.email, stored);
    // Full-width letters and the full-width at sign, and a mathematical bold "a".
    const lookAlikes = [
      `\uff21\uff44\uff41.folded-${stamp}\uff20example.com`,
      `\u{1d41a}da.folded-${stamp}@example.com`,
    ];
    // For the first one, the full-width letters become plain "Ada" and the full-width sign a plain
    // @; lower-casing then gives the stored address. Sign-in has to fold in the same way as
    // registration, or the owner could be refused under a form that registration calls taken.
    for (const email of lookAlikes) {
      const again = await server.request('POST', '/users/register', {
        body: { ...body, email, name: 'Other' },
      });
      assert.equal(again.body.status, 400, email);
      assert.equal(again.body.data.message, 'A user with this e-mail address already exists');
      const account = await server.signIn(email, body.password);
      assert.equal(account.info.email, stored);
    }
  });

  describe('addresses that could display like another', () => {
    // Each would show like `bill@example.com` beside it (or hide a character) when accepted.
    const lookAlikes: [string, (local: string) => string][] = [
      ['a Hangul filler at the end', (local) => `${local}@example.com\u3164`],
      ['a Hangul filler before the @', (local) => `${local}\u3164@example.com`],
      ['a Hangul choseong filler', (local) => `\u115f${local}@example.com`],
      ['a Hangul jungseong filler', (local) => `${local}\u1160@example.com`],
      ['a half-width Hangul filler', (local) => `${local}\uffa0@example.com`],
      ['a combining grapheme joiner', (local) => `${local}\u034f@example.com`],
      [
        'a Cyrillic і among Latin letters',
        (local) => `${local.replace('i', '\u0456')}@example.com`,
      ],
      ['a Cyrillic е in a Latin domain label', (local) => `${local}@\u0435xample.com`],
      ['a dotted capital I', (local) => `${local.replace('i', '\u0130')}@example.com`],
      ['a combining dot on an i', (local) => `${local.replace('i', 'i\u0307')}@example.com`],
    ];
    // Unlike the full-width forms above, these are not folded into the account they resemble but
    // refused outright, and each way in is tried: registration, a change of details and sign-in.
    for (const [label, lookAlike] of lookAlikes) {
      test(`refuses ${label} at registration, in the details and at sign-in`, async () => {
        // The name needs an "i" because three of the cases replace one. Only the first is
        // replaced, so the Cyrillic case leaves "b", "l" and "l" in Latin and mixes two scripts in
        // one word. The random hexadecimal digits never contain an "i".
        const local = `bill${Math.random().toString(16).slice(2, 8)}`;
        const owner = registration({ email: `${local}@example.com` });
        assert.equal(
          (await server.request('POST', '/users/register', { body: owner })).httpStatus,
          201,
        );
        const email = lookAlike(local);
        const body = registration({ email });
        const registered = await server.request('POST', '/users/register', { body });
        assert.equal(registered.httpStatus, 400);
        // The message must be the one for an invalid address. "Already exists" would mean that the
        // look-alike had been folded into the owner's account.
        assert.equal(registered.body.data.message, 'Please enter a valid e-mail address');

        const client = await server.client();
        const changed = await server.request('PUT', `/users/${client.info.id}`, {
          token: client.token,
          body: { email },
        });
        assert.equal(changed.httpStatus, 400);
        // The refused change must leave the client's own address in place.
        assert.equal((await server.app.users.findById(client.info.id))?.email, client.email);

        // An account that an older server let in under such an address is not found by it.
        await server.app.users.create({
          role: 'Client',
          resetPassword: false,
          name: 'Old',
          surname: 'Account',
          email,
          contactNumber: '0821234567',
          passwordHash: await hashPassword(body.password),
        });
        const signIn = await server.request('POST', '/users/login', {
          body: { email, password: body.password },
        });
        // The password is the right one for the stored account, so the refusal comes from the
        // address alone. It is the 401 of a failed sign-in, not the 400 of the other two routes.
        assert.equal(signIn.httpStatus, 401);
      });
    }

    test('accepts ordinary addresses in one script, with digits, dots and plus', async () => {
      // Digits go with any script.
      const stamp = String(Math.floor(Math.random() * 1e8));
      // The part before the @ and the domain may differ in script, as in the Greek name at
      // example.gr. The Japanese name joins kanji and hiragana, which must count as one script
      // although Unicode names them separately.
      for (const email of [
        `ada.lovelace+${stamp}@example.com`,
        `\u0438\u0432\u0430\u043d${stamp}@\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444`,
        `\u03b3\u03b9\u03ce\u03c1\u03b3\u03bf\u03c2.${stamp}@example.gr`,
        `jos\u00e9-${stamp}@b\u00fccher.de`,
        `\u5c71\u7530\u305f\u308d\u3046${stamp}@example.jp`,
        // Arabic with its vowel marks (in their normal order, as the address is kept).
        `\u0645\u064f\u062d\u064e\u0645\u064e\u0651\u062f${stamp}@example.com`,
      ]) {
        const body = registration({ email });
        const reply = await server.request('POST', '/users/register', { body });
        assert.equal(reply.httpStatus, 201, email);
        // The address must come back unchanged, so the folding may not go too far: the Greek name
        // ends in a final sigma, which full case folding would turn into an ordinary one, and the
        // accented letters must stay composed.
        assert.equal((await server.signIn(email, body.password)).info.email, email);
      }
    });
  });

  test('stores text exactly as sent', async () => {
    // The quote and bracket would end the value and start a new statement if the name were pasted
    // into the SQL text. It must arrive as plain data, neither run nor escaped nor shortened.
    const body = registration({ name: "Robert'); DROP TABLE users;--", surname: 'Ünïcødé' });
    await server.request('POST', '/users/register', { body });
    const account = await server.signIn(body.email, body.password);
    assert.equal(account.info.name, body.name);
    assert.equal(account.info.surname, 'Ünïcødé');
  });
});

describe('password update', () => {
  /** A client whose account is flagged for a new password, as the administrator's command does. */
  async function clientWithPasswordDue() {
    const client = await server.client();
    // The flag is set behind the token the client already holds, whose claims still say that no
    // new password is due. The tests that use this therefore also show that the route goes by the
    // database.
    await server.app.db.run('UPDATE users SET reset_password = 1 WHERE number = ?', [
      client.info.ID,
    ]);
    return client;
  }

  test('is refused with 403 while no new password is due', async () => {
    const client = await server.client();
    const reply = await server.request('PUT', '/users/update-password', {
      token: client.token,
      body: { password: 'N3wPassword' },
    });
    assert.equal(reply.httpStatus, 403);
    assert.deepEqual(reply.body, {
      status: 403,
      data: { message: 'You can change your password here only when a new one is due' },
    });
    // The old password still works, so the refusal came before anything was written.
    await server.signIn(client.email, client.password);
  });

  test("changes the caller's own password, whatever e-mail the body names", async () => {
    const victim = await server.client();
    const caller = await clientWithPasswordDue();
    // The body names the victim's address next to the caller's token. The account to change must
    // be taken from the token; the two sign-ins below show that the victim kept the old password
    // and the caller got the new one.
    const reply = await server.request('PUT', '/users/update-password', {
      token: caller.token,
      body: { ...caller.info, email: victim.email, password: 'N3wPassword', role: 'Client' },
    });
    assert.equal(reply.httpStatus, 201);
    assert.equal(reply.body.status, 201);
    await server.signIn(victim.email, victim.password);
    const fresh = await server.signIn(caller.email, 'N3wPassword');
    assert.equal(fresh.info.resetPassword, false);
    const old = await server.request('POST', '/users/login', {
      body: { email: caller.email, password: caller.password },
    });
    assert.equal(old.body.status, 401);
    // This uses the token from the new sign-in, because the change ended the earlier session; with
    // the old token the answer would be 401 and say nothing about the flag.
    const again = await server.request('PUT', '/users/update-password', {
      token: fresh.token,
      body: { password: 'Th1rdPassword' },
    });
    assert.equal(again.httpStatus, 403, 'once changed, no new password is due');
  });

  test('refuses a weak password with a 400 and a message', async () => {
    const client = await clientWithPasswordDue();
    const reply = await server.request('PUT', '/users/update-password', {
      token: client.token,
      body: { password: 'short' },
    });
    assert.equal(reply.body.status, 400);
    assert.match(reply.body.data.message, /at least 8 characters/);
    await server.signIn(client.email, client.password);
  });

  test('a user with a temporary password may only change it, then signs in normally', async () => {
    const email = `reset-${Date.now()}@example.com`;
    // Registration makes clients without the flag, so a technician with a temporary password has
    // to be put in through the repository.
    await server.app.users.create({
      role: 'Technician',
      resetPassword: true,
      name: 'Tess',
      surname: 'Temp',
      email,
      contactNumber: '0830000000',
      passwordHash: await hashPassword('Temp0rary1'),
    });
    const temporary = await server.signIn(email, 'Temp0rary1');
    assert.equal(temporary.info.resetPassword, true);

    const elsewhere = await server.request('GET', '/tickets/status/open', {
      token: temporary.token,
    });
    // 403 and not 401: the session is valid, but until the password is changed it opens nothing
    // beyond that.
    assert.equal(elsewhere.httpStatus, 403);

    const change = await server.request('PUT', '/users/update-password', {
      token: temporary.token,
      body: { name: 'Tess', email, password: 'Chosen-Passw0rd', role: 'Client' },
    });
    assert.equal(change.body.status, 201);

    // A new sign-in is needed here, since the change also ended the session that made it.
    const fresh = await server.signIn(email, 'Chosen-Passw0rd');
    assert.equal(fresh.info.resetPassword, false);
    assert.equal(fresh.info.role, 'Technician', 'the role "Client" in the body is ignored');
    const list = await server.request('GET', '/tickets/status/open', { token: fresh.token });
    assert.equal(list.body.status, 200);
  });

  test('ends the sessions opened before the change', async () => {
    const client = await clientWithPasswordDue();
    // Tokens carry whole seconds: make sure the change falls in a later second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // A token issued at 10.9 s carries an issue time of 10. After the pause the change comes at
    // 12.0 s or later, so the token is older even when both times are compared in whole seconds.
    await server.request('PUT', '/users/update-password', {
      token: client.token,
      body: { password: 'An0ther-one' },
    });
    const reply = await server.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
      token: client.token,
    });
    assert.equal(reply.httpStatus, 401);
  });

  test('ends them even when the change falls in the same second, and a new sign-in works', async () => {
    const client = await clientWithPasswordDue();
    // With no pause, token and change often share a second. A token issued at 10.2 s says 10; a
    // change at 10.4 s is later than 10.0, so the token is out. A new token saying 10 would be out
    // as well, which is why the sign-in after a change has to wait for second 11.
    const change = await server.request('PUT', '/users/update-password', {
      token: client.token,
      body: { password: 'Same-sec0nd' },
    });
    assert.equal(change.body.status, 201);
    const old = await server.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
      token: client.token,
    });
    assert.equal(old.httpStatus, 401, 'the token from before the change');
    const fresh = await server.signIn(client.email, 'Same-sec0nd');
    const reply = await server.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
      token: fresh.token,
    });
    assert.equal(reply.httpStatus, 200, 'the token from after the change');
  });

  test('a sign-in right after a change waits for the wall clock, however early a timer runs', async () => {
    const client = await server.client();
    // The change lands most of a second before the next whole second, so the sign-in must wait.
    const changedAt = Date.now() + 500;
    // The time is written to the database directly because it must lie ahead of the clock. With
    // the clock at 10.7 s the change falls at 11.2 s, and the first whole second not before it is
    // 12, so a sign-in has to hold its token back for about 1.3 s.
    await server.app.db.run('UPDATE users SET password_changed_at = ? WHERE number = ?', [
      changedAt,
      client.info.ID,
    ]);
    // Timers keep the monotonic clock, which can run ahead of the wall clock; here every longer
    // timer runs out after a tenth of its time.
    const realSetTimeout = globalThis.setTimeout;
    // A wait of 800 ms ends after 80 ms here, so a sign-in that trusted a single timer would issue
    // its token too early. It has to read the clock again and go on waiting. Timers under 100 ms
    // keep their length. The replacement calls the saved function, as calling setTimeout by name
    // would lead back to itself.
    globalThis.setTimeout = ((
      callback: (...args: unknown[]) => void,
      ms?: number,
      ...args: unknown[]
    ) =>
      realSetTimeout(
        callback,
        ms !== undefined && ms >= 100 ? ms / 10 : ms,
        ...args,
      )) as typeof setTimeout;
    let signedIn: Account;
    try {
      signedIn = await server.signIn(client.email, client.password);
    } finally {
      // The replacement applies to the whole process, server included, so it must be undone even
      // when the sign-in fails.
      globalThis.setTimeout = realSetTimeout;
    }
    // The issue time is in seconds and the change in milliseconds, hence the factor of 1000.
    assert.ok(decodeClaims(signedIn.token).iat * 1000 >= changedAt, 'issued after the change');
    const reply = await server.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
      token: signedIn.token,
    });
    assert.equal(reply.httpStatus, 200);
  });

  test('a sign-in whose password changes while it is being checked is refused', async () => {
    const client = await server.client();
    const users = server.app.users;
    const findById = users.findById;
    // The change lands between the password check and the issue of the token.
    users.findById = async (id) => {
      // Putting the real function back first makes the change happen once and lets the call below
      // reach the database. The test relies on sign-in reading the user again by id after it has
      // checked the password.
      users.findById = findById;
      await users.setPassword(client.info.ID, 'scrypt$changed', false);
      return findById(id);
    };
    try {
      const reply = await server.request('POST', '/users/login', {
        body: { email: client.email, password: client.password },
      });
      assert.equal(reply.httpStatus, 401);
      // A token made from the record read before the change would open a session for a password
      // that is no longer valid.
      assert.equal(reply.body.data.token, undefined);
    } finally {
      // Needed when sign-in never reached findById: the replacement would otherwise stay and
      // change the password during a later test.
      users.findById = findById;
    }
  });
});

describe('device token', () => {
  test('belongs to one user: registering it for another takes it away', async () => {
    const first = await server.client();
    const second = await server.client();
    // Sets the device token of the account's own user. The tests then read the repository, since
    // this shows what is stored for both users.
    const put = (account: typeof first, fmcToken: string) =>
      server.request('PUT', `/users/update-token/${account.info.id}`, {
        token: account.token,
        body: { fmcToken },
      });
    assert.equal((await put(first, 'device-A')).body.status, 200);
    assert.equal((await server.app.users.findById(first.info.id))!.fmcToken, 'device-A');

    // The same device now reports for the second user. The first must lose it in the same step, or
    // messages for the first account would go on reaching a device that someone else is signed in
    // on.
    await put(second, 'device-A');
    assert.equal((await server.app.users.findById(first.info.id))!.fmcToken, null);
    assert.equal((await server.app.users.findById(second.info.id))!.fmcToken, 'device-A');

    // An empty text clears the token and is stored as null, the same value an account has before a
    // device is registered.
    await put(second, '');
    assert.equal((await server.app.users.findById(second.info.id))!.fmcToken, null);
  });

  test("cannot be set on someone else's account", async () => {
    const owner = await server.client();
    const other = await server.client();
    const reply = await server.request('PUT', `/users/update-token/${owner.info.id}`, {
      token: other.token,
      body: { fmcToken: 'device-B' },
    });
    assert.equal(reply.httpStatus, 403);
    // The owner's token is still null, so the refusal also kept the other user's device off the
    // account.
    assert.equal((await server.app.users.findById(owner.info.id))!.fmcToken, null);
  });
});

describe('personal details', () => {
  test('answer the new record in the claim shape, ignoring role', async () => {
    const client = await server.client();
    const reply = await server.request('PUT', `/users/${client.info.id}`, {
      token: client.token,
      body: {
        name: 'Renamed',
        surname: 'Person',
        email: `renamed-${Date.now()}@example.com`,
        contactNumber: '0849998888',
        role: 'Technician',
        resetPassword: true,
      },
    });
    assert.equal(reply.httpStatus, 200);
    // The reply must have exactly the user fields of a token, without the password hash or the
    // device token that the stored record also holds.
    assert.deepEqual(Object.keys(reply.body.data).sort(), claimKeys.sort());
    assert.equal(reply.body.data.name, 'Renamed');
    // The role and the flag were sent along with the allowed fields; they are passed over without
    // failing the request.
    assert.equal(reply.body.data.role, 'Client');
    assert.equal(reply.body.data.resetPassword, false);
    assert.equal(reply.body.data.id, client.info.id);
    assert.equal(reply.body.data.ID, client.info.ID);
  });

  test('a ticket made later with the old token carries the new details', async () => {
    const client = await server.client({ name: 'Before' });
    await server.request('PUT', `/users/${client.info.id}`, {
      token: client.token,
      body: { name: 'After', surname: 'Person', email: client.email, contactNumber: '0841' },
    });
    // The client's token still says "Before". The ticket has to copy its creator from the stored
    // user, or the technician would see an outdated name and number.
    const ticket = await server.ticket(client);
    assert.equal(ticket.createdBy.name, 'After');
    assert.equal(ticket.createdBy.contactNumber, '0841');
  });

  test("refuses another user's e-mail with a 409", async () => {
    const taken = await server.client();
    const client = await server.client();
    const reply = await server.request('PUT', `/users/${client.info.id}`, {
      token: client.token,
      body: { name: 'X', surname: 'Y', email: taken.email.toUpperCase(), contactNumber: '1' },
    });
    // The same message comes with a 409 here but with a 400 at registration, so the two routes
    // cannot share one expected status. The upper-case form shows that the address is folded
    // before it is compared.
    assert.equal(reply.httpStatus, 409);
    assert.equal(reply.body.data.message, 'A user with this e-mail address already exists');
    assert.equal((await server.app.users.findById(client.info.id))!.email, client.email);
  });

  test("cannot change someone else's details", async () => {
    const owner = await server.client({ name: 'Owner' });
    const other = await server.client();
    const reply = await server.request('PUT', `/users/${owner.info.id}`, {
      token: other.token,
      body: { name: 'Hijacked' },
    });
    assert.equal(reply.httpStatus, 403);
    assert.equal((await server.app.users.findById(owner.info.id))!.name, 'Owner');
  });
});

describe('account deletion', () => {
  // Creates keep coming from several connections while the account goes, so that some are
  // between their session check and their write when the deletion runs.
  const writers = 16;
  // The deletion starts at the 40th reply. With 16 writers busy, others still have a create on its
  // way at that moment.
  const deleteAfter = 40;
  // Each case gives a label, the way to delete and whether the tickets must outlive the account.
  // The second calls the repository directly, because it is not a request of the user's.
  const deletions: [string, (client: Account) => Promise<unknown>, boolean][] = [
    [
      'by the user',
      (client) => server.request('DELETE', `/users/${client.info.id}`, { token: client.token }),
      false,
    ],
    // As the administrator's command line does it: its tickets stay, for the history.
    [
      'by the administrator',
      (client) => server.app.users.remove(client.info.ID, { keepTickets: true }),
      true,
    ],
  ];
  test('a details update that finds the account gone says so rather than failing', async () => {
    const client = await server.client();
    // As the route holds it: read when the session was checked, before the deletion.
    const user = (await server.app.users.findById(client.info.id))!;
    await server.app.users.remove(user.ID);
    // The update matches no row any more. It must answer undefined, which a caller can tell from a
    // failure, rather than throw or bring the account back.
    assert.equal(await server.app.users.updateDetails(user, { name: 'Late' }), undefined);
  });

  for (const [label, remove, ticketsStay] of deletions) {
    test(`${label} wins over creates racing it: each is stored before it or refused as ended`, async () => {
      const client = await server.client({ name: 'Racing' });
      let answered = 0;
      let deletion: Promise<unknown> | undefined;
      const replies: { httpStatus: number }[] = [];
      // Each writer goes on until the account is gone for it.
      const writer = async () => {
        for (;;) {
          const reply = await server.request('POST', '/tickets/create-ticket', {
            token: client.token,
            body: appBody('createTicket'),
          });
          replies.push(reply);
          // The count passes 40 once, so just one writer starts the deletion. It is not awaited
          // here, since this writer too must go on creating while the deletion runs.
          if (++answered === deleteAfter) deletion = remove(client);
          // A writer stops at its first reply other than 201. The cap of 50 * 16 = 800 replies
          // ends the loop if the deletion never takes hold, so the test fails on its checks
          // instead of running on.
          if (reply.httpStatus !== 201 || answered > 50 * writers) return;
        }
      };
      await Promise.all(Array.from({ length: writers }, writer));
      // The writers may finish before the deletion has answered, and the rows may be counted only
      // after it has.
      await deletion;
      const statuses = new Set(replies.map((reply) => reply.httpStatus));
      // A create that loses the race must look like an ended session. Filtering the list puts an
      // unexpected status, such as a 500, into the failure message.
      assert.deepEqual(
        [...statuses].filter((status) => status !== 201 && status !== 401),
        [],
      );
      // The creator is stored inside the ticket, so the rows are found by the address in that
      // column. The count is read from the database because the client's token no longer works.
      const [row] = await server.app.db.rows(
        'SELECT count(*) FROM tickets WHERE created_by LIKE ?',
        [`%${client.email}%`],
      );
      const created = replies.filter((reply) => reply.httpStatus === 201).length;
      // With tickets kept, each create answered with 201 must have its row, so none was confirmed
      // and then lost. With tickets removed the count must be 0, including those stored just
      // before the deletion.
      assert.equal(Number(row?.[0]), ticketsStay ? created : 0);
    });
  }

  test('removes a client with their tickets; the token no longer works', async () => {
    const client = await server.client();
    const ticket = await server.ticket(client);
    const other = await server.client();
    const reply = await server.request('DELETE', `/users/${client.info.id}`, {
      token: client.token,
      // The app sends a JSON content type with no body.
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    assert.equal(reply.httpStatus, 200);
    assert.equal(reply.body.status, 200);
    assert.equal(await server.app.tickets.find(ticket._id), undefined);
    assert.equal(await server.app.users.findById(client.info.id), undefined);

    const after = await server.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
      token: client.token,
    });
    assert.equal(after.httpStatus, 401);
    // Another client's session must go on working, so the deletion reached no further than its own
    // account.
    const others = await server.request('GET', `/tickets/client-tickets/${other.info.ID}`, {
      token: other.token,
    });
    assert.equal(others.body.status, 200);
  });

  test("a technician's open work goes back to the queue and their details leave finished tickets", async () => {
    const client = await server.client();
    const technician = await server.technician('Leaving');
    const colleague = await server.technician();
    const inProgress = await server.ticket(client);
    const finished = await server.ticket(client);
    const closedByClient = await server.ticket(client);
    // All three tickets start out assigned. One is then left as it is, one is resolved by the
    // technician and one is closed by the client without the technician having finished it.
    for (const ticket of [inProgress, finished, closedByClient]) {
      const reply = await server.request('PUT', `/tickets/assign-ticket/${ticket._id}`, {
        token: technician.token,
        body: assignBody(),
      });
      assert.equal(reply.body.status, 200);
    }
    await server.request('PUT', `/tickets/technician-resolved/${finished._id}`, {
      token: technician.token,
      body: { resolvedComment: 'Replaced the fuse' },
    });
    await server.request('PUT', `/tickets/client-resolved/${closedByClient._id}`, {
      token: client.token,
      body: closedByClient,
    });

    const reply = await server.request('DELETE', `/users/${technician.info.id}`, {
      token: technician.token,
    });
    assert.equal(reply.body.status, 200);

    // The history is read as the client, who keeps access to the tickets after the technician's
    // account and token are gone.
    const history = await server.request('GET', `/tickets/client-tickets-all/${client.info.ID}`, {
      token: client.token,
    });
    assert.equal(history.body.status, 200);
    const byId = new Map<string, Record<string, unknown>>(
      history.body.data.map((t: { _id: string }) => [t._id, t]),
    );
    for (const ticket of byId.values()) {
      // Searching the whole ticket as text finds the name in whichever field it might have stayed.
      assert.ok(!JSON.stringify(ticket).includes('Leaving'), 'no trace of the technician');
    }
    const reopened = byId.get(inProgress._id)!;
    assert.equal(reopened.ticketStatus, 'open');
    // The fields must be gone from the reply, not merely emptied to null.
    for (const field of ['assignee', 'assignedBy', 'scheduledDate', 'assignedDate']) {
      assert.equal(reopened[field], undefined, field);
    }
    assert.equal(byId.get(finished._id)!.ticketStatus, 'resolved');
    assert.equal(byId.get(finished._id)!.resolvedComment, 'Replaced the fuse');
    assert.equal(byId.get(closedByClient._id)!.ticketStatus, 'resolved');

    const queue = await server.request('GET', '/tickets/status/open', {
      token: colleague.token,
    });
    const queued = queue.body.data.map((t: { _id: string }) => t._id);
    assert.ok(queued.includes(inProgress._id));
    // The technician never resolved this one, but the client closed it. Going by the missing
    // resolution alone would put finished work back in the queue.
    assert.ok(!queued.includes(closedByClient._id));
  });

  test("cannot delete someone else's account", async () => {
    const owner = await server.client();
    const other = await server.client();
    const reply = await server.request('DELETE', `/users/${owner.info.id}`, {
      token: other.token,
    });
    assert.equal(reply.httpStatus, 403);
    assert.notEqual(await server.app.users.findById(owner.info.id), undefined);
  });
});

// On PostgreSQL a deletion and a create run side by side. One of them is held open once its
// writes are done until the other is seen waiting for it, so that an order left to chance shows
// every time rather than now and then.
describe('a deletion and a create whose transactions overlap', { skip: !onPostgres }, () => {
  const fields: NewTicket = {
    description: 'Held',
    priority: 'Low',
    problemType: 'Other',
    partNumber: 'H-1',
  };

  // Runs a create and a deletion for one client so that they overlap for certain, with the named
  // one going first and held before its commit. Returns how the other ended and how many of the
  // client's tickets are left.
  async function overlapping(
    hold: 'create' | 'deletion',
  ): Promise<{ other: PromiseSettledResult<unknown>; left: number }> {
    const { db, remove } = await testDatabase();
    try {
      const repo = createRepository(db);
      const client = await repo.users.create({
        role: 'Client',
        resetPassword: false,
        name: 'Dora',
        surname: 'Deleted',
        email: 'dora@example.com',
        contactNumber: '0820000000',
        passwordHash: 'x',
      });
      // The two promises act as signals: "done" says that the first has made its writes, "held"
      // keeps it from committing. A promise runs its function at once, so both empty functions are
      // already replaced when the transaction starts.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let written = () => {};
      const done = new Promise<void>((resolve) => (written = resolve));
      // The transaction commits when this function returns, so waiting for "held" inside it keeps
      // its locks in place. Its writes go through tx; through repo they would not be part of it.
      const first = repo.transaction(async (tx) => {
        if (hold === 'create') await tx.tickets.create(client, fields);
        else await tx.users.remove(client.ID);
        written();
        await held;
      });
      await done;
      let settled = false;
      // Started through repo, not tx, so that it runs outside the held transaction and can collide
      // with it.
      const second = (
        hold === 'create' ? repo.users.remove(client.ID) : repo.tickets.create(client, fields)
      ).finally(() => (settled = true));
      // The second may be rejected while the loop below is still polling, and Node treats a
      // rejection nobody handles as an error. The empty handler prevents that; the outcome stays
      // in "second" for later.
      second.catch(() => {});
      // PostgreSQL reports a session that is blocked by another's lock with the wait type Lock.
      // The query looks at the current database only, so work in other databases on the same
      // server does not count.
      const waiting = async () => {
        const [row] = await db.rows(
          "SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        return Number(row?.[0]) > 0;
      };
      let polls = 0;
      // Ends when the second is seen waiting, or has settled without having to wait. At 5 ms a
      // round, the limit of 10,000 polls comes after at least some 50 seconds and turns a hang
      // into a failure with a message.
      while (!settled && !(await waiting())) {
        polls += 1;
        assert.ok(polls < 10_000, 'the second neither settled nor waited');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      release();
      await first;
      // The first is committed by now, so the second can go on. allSettled hands back a rejection
      // as a value, since for one of the two orders a rejection is the expected result.
      const [other] = await Promise.allSettled([second]);
      const [row] = await db.rows("SELECT count(*) FROM tickets WHERE created_by LIKE '%dora@%'");
      return { other: other!, left: Number(row?.[0]) };
    } finally {
      await remove();
    }
  }

  test('a create first is deleted with the account', async () => {
    const { other, left } = await overlapping('create');
    assert.equal(other.status, 'fulfilled');
    // The deletion waited for the create to commit and then had to see its ticket. Had it gone by
    // what existed when it began, one ticket would be left without an owner.
    assert.equal(left, 0);
  });

  test('a deletion first refuses the create as from an account gone', async () => {
    const { other, left } = await overlapping('deletion');
    assert.equal(other.status, 'rejected');
    // The kind of error matters: a bare database error would be a rejection too, but would not
    // tell the caller that the account is gone.
    assert.ok(other.status === 'rejected' && other.reason instanceof CreatorGoneError);
    assert.equal(left, 0);
  });
});
