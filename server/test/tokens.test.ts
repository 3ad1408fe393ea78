/*
 * Checks which session tokens the server accepts and how it reports the rest. Tokens are made by
 * jose or put together by hand, then passed to verifyToken with a fixed clock, or to the object
 * from createTokens, which uses the current time. A refusal says whether the token had merely
 * expired or was invalid, and the tests keep those two apart.
 */
import assert from 'node:assert/strict';
import { createHmac, createSecretKey, randomBytes } from 'node:crypto';
import { describe, mock, test } from 'node:test';
import { SignJWT, UnsecuredJWT } from 'jose';
import { createTokens, tokenAudience, tokenIssuer, verifyToken } from '../src/plugins/key.ts';

/**
 * The same bytes in two forms: raw for signing, and as a key object for verifyToken.
 */
const secret = randomBytes(32);
const key = createSecretKey(secret);
/**
 * In whole seconds, the unit of iat, exp and nbf in a JWT.
 */
const now = Math.floor(Date.now() / 1000);
// As tokens were before they named their issuer and audience.
const unnamed = { id: 'a1b2c3', ID: 7, role: 'Client' };
const claims = { ...unnamed, iss: tokenIssuer, aud: tokenAudience };

function sign(
  payload: Record<string, unknown>,
  header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' },
  withKey: Uint8Array = secret,
): Promise<string> {
  // Passing undefined as the header selects the default, which lets a case change the key alone.
  return new SignJWT(payload).setProtectedHeader(header as { alg: string }).sign(withKey);
}

/** A token put together by hand, signed with HMAC-SHA256 over whatever header it is given. */
function handMade(header: unknown, payload: unknown): string {
  // Allows headers and payloads that SignJWT would not produce. The signature is correct for them,
  // so a refusal must come from the content.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const input = `${part(header)}.${part(payload)}`;
  return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
}

const valid = { ...claims, iat: now, exp: now + 3600 };

/** The check as the server makes it, in a process that started now. */
const check = (token: string) => verifyToken(token, key, now, now);

describe('session token verification', () => {
  test('accepts a token that jose signed with the key, and returns its claims', async () => {
    assert.deepEqual(check(await sign(valid)), { ok: true, claims: valid });
  });

  test('accepts an audience list that names this service', async () => {
    // The aud claim of a JWT may be one string or a list; one matching entry is enough.
    const token = await sign({ ...valid, aud: ['elsewhere', tokenAudience] });
    assert.equal(check(token).ok, true);
  });

  test('accepts a token from before issuers were named until it expires, if issued before the start', async () => {
    // Issued 60 seconds before the start time that check passes in. The same claims issued at the
    // start itself are refused further down.
    const earlier = { ...unnamed, iat: now - 60, exp: now + 3600 };
    assert.deepEqual(check(await sign(earlier)), { ok: true, claims: earlier });
    const expired = await sign({ ...unnamed, iat: now - 7200, exp: now - 1 });
    assert.deepEqual(check(expired), { ok: false, expired: true });
  });

  test('accepts a header without typ', async () => {
    assert.equal(check(await sign(valid, { alg: 'HS256' })).ok, true);
  });

  test('tells an expired token apart from an invalid one', async () => {
    const token = await sign({ ...claims, iat: now - 7200, exp: now - 1 });
    assert.deepEqual(check(token), { ok: false, expired: true });
    // The boundary: a token whose exp equals the current second has already expired.
    assert.deepEqual(check(await sign({ ...claims, iat: now, exp: now })), {
      ok: false,
      expired: true,
    });
  });

  // Each entry makes its token when its test runs. Most depart from a valid token in one respect,
  // so the label names the reason for the refusal. A claim set to undefined vanishes when the
  // payload becomes JSON, which is how the cases without an issuer or audience are made.
  const refused: [string, () => Promise<string> | string][] = [
    ['another key', () => sign(valid, undefined, randomBytes(32))],
    ['another algorithm', () => sign(valid, { alg: 'HS512' }, randomBytes(64))],
    ['alg none', () => new UnsecuredJWT(valid).encode()],
    ['alg none, signed anyway', () => handMade({ alg: 'none' }, valid)],
    ['a critical header', () => handMade({ alg: 'HS256', crit: ['b64'], b64: false }, valid)],
    ['an unknown header', () => handMade({ alg: 'HS256', kid: 'other' }, valid)],
    ['another typ', () => handMade({ alg: 'HS256', typ: 'at+jwt' }, valid)],
    ['no expiry', () => sign({ ...claims, iat: now })],
    ['no issue time', () => sign({ ...claims, exp: now + 3600 })],
    ['a text expiry', () => handMade({ alg: 'HS256' }, { ...valid, exp: String(now + 3600) })],
    ['a future not-before', () => sign({ ...valid, nbf: now + 60 })],
    [
      'no user id',
      () => sign({ ID: 7, iss: tokenIssuer, aud: tokenAudience, iat: now, exp: now + 3600 }),
    ],
    ['another issuer', () => sign({ ...valid, iss: 'another-service' })],
    ['another audience', () => sign({ ...valid, aud: 'another-service' })],
    ['an issuer but no audience', () => sign({ ...valid, aud: undefined })],
    ['an audience but no issuer', () => sign({ ...valid, iss: undefined })],
    [
      'neither issuer nor audience, issued since the start',
      () => sign({ ...unnamed, iat: now, exp: now + 3600 }),
    ],
    ['claims that are not an object', () => handMade({ alg: 'HS256' }, [valid])],
    [
      'a header that is not JSON',
      () => `bm90IGpzb24.${handMade({ alg: 'HS256' }, valid).split('.').slice(1).join('.')}`,
    ],
    [
      'edited claims',
      async () => {
        // Keeps the header and signature of a good token and swaps in claims with another role, so
        // the signature no longer covers what is sent.
        const [header, , signature] = (await sign(valid)).split('.');
        const payload = Buffer.from(JSON.stringify({ ...valid, role: 'Technician' })).toString(
          'base64url',
        );
        return `${header}.${payload}.${signature}`;
      },
    ],
    ['a cut signature', async () => (await sign(valid)).slice(0, -4)],
    ['no signature', async () => (await sign(valid)).split('.').slice(0, 2).join('.') + '.'],
    ['four parts', async () => `${await sign(valid)}.e30`],
    ['characters outside base64url', async () => (await sign(valid)).replace('.', '.+')],
    ['garbage', () => 'garbage'],
    ['nothing', () => ''],
  ];
  for (const [label, make] of refused) {
    test(`refuses ${label}`, async () => {
      // expired must be false here: a token that is invalid may not be reported as one that simply
      // ran out.
      assert.deepEqual(check(await make()), { ok: false, expired: false });
    });
  }
});

describe("the server's tokens", () => {
  test('name this service as issuer and audience', async () => {
    const tokens = createTokens(secret, '1h');
    const user = {
      id: 'a1b2c3',
      ID: 7,
      role: 'Client',
      resetPassword: false,
      name: 'Cleo',
      surname: 'Client',
      email: 'cleo@example.com',
      contactNumber: '0821234567',
    } as Parameters<typeof tokens.sign>[0];
    const token = await tokens.sign(user);
    // Decodes the middle part without verifying it, to see the claims exactly as they were
    // written.
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString());
    assert.equal(payload.iss, tokenIssuer);
    assert.equal(payload.aud, tokenAudience);
    assert.equal(tokens.verify(token).ok, true);
  });

  test('a token verified before is refused once it expires', async (t) => {
    // Registered before the clock is replaced, so the real Date returns even when an assertion
    // fails.
    t.after(() => mock.timers.reset());
    // Only Date is mocked; it stands still until tick moves it.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const tokens = createTokens(secret, '1h');
    const start = Math.floor(Date.now() / 1000);
    const token = await sign({ ...claims, iat: start, exp: start + 60 });
    assert.equal(tokens.verify(token).ok, true);
    // Asked twice so that an answer remembered from the first call, if there is one, is in use
    // before the clock moves.
    assert.equal(tokens.verify(token).ok, true);
    // Moves 61 seconds on, one past the token's 60-second life. An earlier acceptance must not
    // outlast exp.
    mock.timers.tick(61_000);
    assert.deepEqual(tokens.verify(token), { ok: false, expired: true });
    assert.deepEqual(tokens.verify(token), { ok: false, expired: true });
  });

  test('a refused token stays refused however often it comes', async () => {
    const tokens = createTokens(secret, '1h');
    const forged = await sign(valid, undefined, randomBytes(32));
    for (let i = 0; i < 3; i++) {
      assert.deepEqual(tokens.verify(forged), { ok: false, expired: false });
    }
    // The refusals must not spill over to a good token checked by the same object.
    assert.equal(tokens.verify(await sign(valid)).ok, true);
  });
});
