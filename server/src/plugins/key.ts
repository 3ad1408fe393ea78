import fs from 'node:fs';
import path from 'node:path';
import {
  createHmac,
  createSecretKey,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import fp from 'fastify-plugin';
import { SignJWT, type JWTPayload } from 'jose';
import { userInformation, type User, type UserInformation } from '../repositories/users.ts';

export type TokenCheck =
  { ok: true; claims: Claims & { exp: number } } | { ok: false; expired: boolean };

export type Claims = UserInformation & JWTPayload & { iat: number };

export interface Tokens {
  sign(user: User): Promise<string>;
  verify(token: string): TokenCheck;
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
  }
}

const keyFileName = 'jwt-secret';
// HS256 wants a key at least as long as its hash.
const minimumSecretBytes = 32;

/** The configured secret, else the one kept in the data folder, made on first start. */
export function loadSigningKey(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured !== undefined) {
    const key = new TextEncoder().encode(configured);
    if (key.length < minimumSecretBytes) {
      throw new Error(`PLENVIK_JWT_SECRET must be at least ${minimumSecretBytes} bytes long`);
    }
    return key;
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, keyFileName);
  try {
    // 'wx' fails when the file exists, so two processes starting at once keep one key.
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
  if (key.length < minimumSecretBytes) throw new Error(`The key file ${file} is too short`);
  return key;
}

const invalid: TokenCheck = { ok: false, expired: false };

/** Who issues session tokens, and for whom: another service's tokens name something else. */
export const tokenIssuer = 'plenvik-ticket-server';
export const tokenAudience = 'plenvik';
const base64url = /^[A-Za-z0-9_-]+$/;

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a compact HS256 token against the key: the header must name HS256 and nothing else
 * that changes its meaning, the signature must match, and the claims must carry a numeric
 * expiry still ahead, an issue time, the user's id, and this service as issuer and audience.
 * Tokens from before issuers were written carry neither; they are taken only when issued before
 * `unnamedBefore` (this process's start), so they last until they expire and no later one can
 * leave them out. The HMAC is computed synchronously with a key object made once: jose verifies
 * through WebCrypto, which imports the key again and leaves the event loop for every request.
 */
export function verifyToken(
  token: string,
  key: KeyObject,
  nowSeconds: number,
  unnamedBefore: number,
): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return invalid;
  const [header, payload, signature] = parts as [string, string, string];
  if (!base64url.test(header) || !base64url.test(payload) || !base64url.test(signature)) {
    return invalid;
  }
  const protectedHeader = decodeJson(header);
  if (!isRecord(protectedHeader) || protectedHeader.alg !== 'HS256') return invalid;
  for (const name of Object.keys(protectedHeader)) {
    if (name !== 'alg' && name !== 'typ') return invalid;
  }
  if (protectedHeader.typ !== undefined && protectedHeader.typ !== 'JWT') return invalid;

  const expected = createHmac('sha256', key).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return invalid;

  const claims = decodeJson(payload);
  if (!isRecord(claims)) return invalid;
  const { exp, iat, nbf, id, iss, aud } = claims;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return invalid;
  if (typeof iat !== 'number' || !Number.isFinite(iat)) return invalid;
  if (iss === undefined && aud === undefined) {
    if (iat >= unnamedBefore) return invalid;
  } else if (
    iss !== tokenIssuer ||
    !(aud === tokenAudience || (Array.isArray(aud) && aud.includes(tokenAudience)))
  ) {
    return invalid;
  }
  if (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds)) return invalid;
  if (typeof id !== 'string') return invalid;
  if (exp <= nowSeconds) return { ok: false, expired: true };
  return { ok: true, claims: claims as Claims & { exp: number } };
}

const maxVerified = 10_000;

export function createTokens(key: Uint8Array, ttl: string): Tokens {
  const keyObject = createSecretKey(key);
  const startedAt = Math.floor(Date.now() / 1000);
  const verified = new Map<string, Claims & { exp: number }>();
  return {
    sign: (user) =>
      new SignJWT({ ...userInformation(user) })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(tokenIssuer)
        .setAudience(tokenAudience)
        .setIssuedAt()
        .setExpirationTime(ttl)
        .sign(key),

    verify(token) {
      const now = Math.floor(Date.now() / 1000);
      // A token that verified once verifies again with the same key until it expires; only
      // the expiry needs checking anew. Only verified tokens are kept, a bounded number.
      const known = verified.get(token);
      if (known !== undefined) {
        if (known.exp > now) return { ok: true, claims: known };
        verified.delete(token);
        return { ok: false, expired: true };
      }
      const check = verifyToken(token, keyObject, now, startedAt);
      if (check.ok) {
        if (verified.size >= maxVerified) verified.clear();
        verified.set(token, Object.freeze(check.claims));
      }
      return check;
    },
  };
}

export default fp<{ dataDir: string; secret: string | undefined; ttl: string; shared: boolean }>(
  async (app, { dataDir, secret, ttl, shared }) => {
    if (shared && secret === undefined) {
      throw new Error(
        'PLENVIK_JWT_SECRET must be set when the database is PostgreSQL: every server process ' +
          'has to sign and check session tokens with the same key',
      );
    }
    try {
      new SignJWT({}).setExpirationTime(ttl);
    } catch {
      throw new Error(`PLENVIK_TOKEN_TTL is not a time span such as "12h": "${ttl}"`);
    }
    const tokens = createTokens(loadSigningKey(dataDir, secret), ttl);
    app.decorate('tokens', tokens);
  },
  { name: 'key' },
);
