/*
 * Turns the second dot-separated part of a token into a claims object: base64url digits become
 * bytes, bytes become text, and the text is parsed as JSON. Each stage throws on bad input instead
 * of skipping it, and since the exported function is async, callers see a rejected promise.
 */
import { type userInformation } from './types';

// Hand-rolled rather than atob/Buffer/TextDecoder, so the same code runs on Hermes, in
// browsers and under jest whatever each of them happens to provide.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const SEXTETS: Record<string, number> = Object.fromEntries(
  [...ALPHABET].map((letter, value) => [letter, value]),
);

function base64UrlBytes(text: string): number[] {
  const digits = text.replace(/={1,2}$/, '');
  // Leftover digits of 2 or 3 give 1 or 2 bytes, but a single one holds 6 bits, too few for a
  // byte.
  if (digits.length % 4 === 1) {
    throw new Error('The token claims are not base64url.');
  }
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const letter of digits) {
    const value = SEXTETS[letter];
    if (value === undefined) {
      throw new Error('The token claims are not base64url.');
    }
    // At most 6 bits wait here, so only the low 12 matter; older ones are masked off below.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return bytes;
}

// Strict: a malformed sequence means a damaged token, not text to patch up.
function utf8Text(bytes: number[]): string {
  const invalid = () => new Error('The token claims are not UTF-8.');
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    let extra: number;
    let point: number;
    let least: number;
    if (lead < 0x80) {
      extra = 0;
      point = lead;
      least = 0;
    } else if (lead >= 0xc2 && lead < 0xe0) {
      extra = 1;
      point = lead & 0x1f;
      least = 0x80;
    } else if (lead >= 0xe0 && lead < 0xf0) {
      extra = 2;
      point = lead & 0x0f;
      least = 0x800;
    } else if (lead >= 0xf0 && lead < 0xf5) {
      extra = 3;
      point = lead & 0x07;
      least = 0x10000;
    } else {
      throw invalid();
    }
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) {
        throw invalid();
      }
      point = (point << 6) | (next & 0x3f);
    }
    // Refuses overlong forms, surrogates and values past Unicode's end: E0 80 80 yields point 0,
    // below its least of 0x800.
    if (point < least || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
      throw invalid();
    }
    text += String.fromCodePoint(point);
    i += extra + 1;
  }
  return text;
}

/** Reads the claims of a session token. The signature is the server's business, not ours. */
export async function decodeToken(token: string): Promise<userInformation> {
  const claimsPart = token.split('.')[1];
  if (!claimsPart) {
    throw new Error('The token has no claims part.');
  }
  let claims: unknown;
  // Errors from all three stages leave as one message; the object check stays outside to keep its
  // own.
  try {
    claims = JSON.parse(utf8Text(base64UrlBytes(claimsPart)));
  } catch {
    throw new Error('The token claims could not be decoded.');
  }
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new Error('The token claims are not an object.');
  }
  return claims as userInformation;
}
