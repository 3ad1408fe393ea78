/*
 * Turns passwords into salted scrypt hashes and checks them later. A hash carries its own costs
 * and salt, and verifying derives the key again from those rather than from the current costs. The
 * strength rule and a generator that meets it are here too.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const cost = { N: 16384, r: 8, p: 1 };
/**
 * Not recorded in the hash: after a change here, keys of the old length no longer verify.
 */
const keyLength = 64;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives an accented letter the same bytes however it was typed. The costs above need 128 *
    // 16384 * 8 bytes, 16 MiB, within maxmem.
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      { N, r, p, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** A self-describing hash: scrypt$N$r$p$salt$key, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost.N, cost.r, cost.p);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !N || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(N),
    Number(r),
    Number(p),
  );
  // timingSafeEqual throws on unequal lengths, so they are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when the e-mail is unknown, so that both refusals take as long.
let dummyHash: Promise<string> | undefined;
export function unknownUserHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export const passwordRule =
  'Password must be at least 8 characters long and contain an upper-case letter, a lower-case letter and a digit';

export function isStrongPassword(password: string): boolean {
  return (
    password.length >= 8 &&
    !/[\n\r\u2028\u2029]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /[0-9]/.test(password)
  );
}

/** A password that meets the rule, for generated accounts. */
export function generatePassword(): string {
  // Twelve bytes give 16 characters; the suffix guarantees each required kind.
  return `${randomBytes(12).toString('base64url')}-Aa1`;
}
