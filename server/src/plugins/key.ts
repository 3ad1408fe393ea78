import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { userInformation, type User, type UserInformation } from '../repositories/users.ts';

export type TokenCheck = { ok: true; claims: Claims } | { ok: false; expired: boolean };

export type Claims = UserInformation & JWTPayload & { iat: number };

export interface Tokens {
  sign(user: User): Promise<string>;
  verify(token: string): Promise<TokenCheck>;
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

export function createTokens(key: Uint8Array, ttl: string): Tokens {
  return {
    sign: (user) =>
      new SignJWT({ ...userInformation(user) })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(ttl)
        .sign(key),

    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          requiredClaims: ['exp', 'iat'],
        });
        if (typeof payload.id !== 'string' || typeof payload.iat !== 'number') {
          return { ok: false, expired: false };
        }
        return { ok: true, claims: payload as Claims };
      } catch (error) {
        return { ok: false, expired: error instanceof errors.JWTExpired };
      }
    },
  };
}

export default fp<{ dataDir: string; secret: string | undefined; ttl: string }>(
  async (app, { dataDir, secret, ttl }) => {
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
