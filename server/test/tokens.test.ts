import assert from 'node:assert/strict';
import { createHmac, createSecretKey, randomBytes } from 'node:crypto';
import { describe, mock, test } from 'node:test';
import { SignJWT, UnsecuredJWT } from 'jose';
import { createTokens, verifyToken } from '../src/plugins/key.ts';

const secret = randomBytes(32);
const key = createSecretKey(secret);
const now = Math.floor(Date.now() / 1000);
const claims = { id: 'a1b2c3', ID: 7, role: 'Client' };

function sign(
  payload: Record<string, unknown>,
  header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' },
  withKey: Uint8Array = secret,
): Promise<string> {
  return new SignJWT(payload).setProtectedHeader(header as { alg: string }).sign(withKey);
}

/** A token put together by hand, signed with HMAC-SHA256 over whatever header it is given. */
function handMade(header: unknown, payload: unknown): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const input = `${part(header)}.${part(payload)}`;
  return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
}

const valid = { ...claims, iat: now, exp: now + 3600 };

describe('session token verification', () => {
  test('accepts a token that jose signed with the key, and returns its claims', async () => {
    const check = verifyToken(await sign(valid), key, now);
    assert.deepEqual(check, { ok: true, claims: valid });
  });

  test('accepts a header without typ', async () => {
    assert.equal(verifyToken(await sign(valid, { alg: 'HS256' }), key, now).ok, true);
  });

  test('tells an expired token apart from an invalid one', async () => {
    const token = await sign({ ...claims, iat: now - 7200, exp: now - 1 });
    assert.deepEqual(verifyToken(token, key, now), { ok: false, expired: true });
    assert.deepEqual(verifyToken(await sign({ ...claims, iat: now, exp: now }), key, now), {
      ok: false,
      expired: true,
    });
  });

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
    ['no user id', () => sign({ ID: 7, iat: now, exp: now + 3600 })],
    ['claims that are not an object', () => handMade({ alg: 'HS256' }, [valid])],
    [
      'a header that is not JSON',
      () => `bm90IGpzb24.${handMade({ alg: 'HS256' }, valid).split('.').slice(1).join('.')}`,
    ],
    [
      'edited claims',
      async () => {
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
      assert.deepEqual(verifyToken(await make(), key, now), { ok: false, expired: false });
    });
  }
});

describe("the server's tokens", () => {
  test('a token verified before is refused once it expires', async (t) => {
    t.after(() => mock.timers.reset());
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const tokens = createTokens(secret, '1h');
    const start = Math.floor(Date.now() / 1000);
    const token = await sign({ ...claims, iat: start, exp: start + 60 });
    assert.equal(tokens.verify(token).ok, true);
    assert.equal(tokens.verify(token).ok, true);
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
    assert.equal(tokens.verify(await sign(valid)).ok, true);
  });
});
