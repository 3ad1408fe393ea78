/*
 * Checks that decodeToken resolves to the claims in the second part of a token and rejects when
 * that part cannot be read as a JSON object. Tokens are assembled from a fixed header, an encoded
 * claims part and a dummy signature. The first group covers padding, UTF-8, the URL-safe alphabet
 * and an absent signature; the second feeds in malformed tokens.
 */
import { decodeToken } from '../decodeToken';

// Fixtures are encoded with Node's Buffer, an independent encoder, so a fault in our decoder
// cannot cancel out against the same fault in the fixture.
const part = (value: unknown, padded = false): string => {
  // A string is encoded as it stands and anything else goes through JSON first. So part('null')
  // carries JSON null, and part('not json at all') carries text that does not parse.
  const text = Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
  return padded ? text : text.replace(/=+$/, '');
};
const HEADER = part({ alg: 'HS256', typ: 'JWT' });
const token = (claims: unknown, padded = false): string =>
  `${HEADER}.${part(claims, padded)}.not-a-real-signature`;

/**
 * Holds both id and ID with different values and types, so a decoder that merged or renamed them
 * would fail the comparison.
 */
const claims = {
  id: '65f0c2a1e4b0',
  ID: 41,
  role: 'Client',
  resetPassword: false,
  name: 'Zoë',
  surname: 'Ndlovu-Müller',
  email: 'zoe@example.com',
  contactNumber: '0821234567',
  iat: 1767225600,
};

describe('decodeToken reads the claims', () => {
  // Three lengths of claims give the three remainders of base64: no padding, "=" and "==".
  test.each([
    ['no padding needed', { a: 'xyz' }],
    ['one "=" of padding', { a: 'xy' }],
    ['two "=" of padding', { a: 'x' }],
  ])('with %s, written with or without the padding', async (_case, value) => {
    const padded = part(value, true);
    // Fully padded base64 comes in groups of four letters, which confirms that the fixture is well
    // formed before it is decoded.
    expect(padded.length % 4).toBe(0);

    await expect(decodeToken(token(value, true))).resolves.toEqual(value);
    await expect(decodeToken(token(value, false))).resolves.toEqual(value);
  });

  test('of a whole session, with the two identifiers kept apart', async () => {
    await expect(decodeToken(token(claims))).resolves.toEqual(claims);
  });

  test('with text beyond ASCII, read as UTF-8', async () => {
    const value = {
      name: 'Zoë Ndlovu-Müller',
      note: 'Ñandú ✓ 水 🛠️👩🏽‍🔧',
      role: 'Technician',
    };

    await expect(decodeToken(token(value))).resolves.toEqual(value);
  });

  test('in the URL-safe alphabet, where "-" and "_" stand for "+" and "/"', async () => {
    // These characters encode to "+" and "/" in the standard alphabet.
    const value = { a: '~~~>>>???' };
    const claimsPart = part(value);
    // Six bytes come before the value, so each triple fills its own group: "~~~" gives "fn5-" and
    // "???" gives "Pz8_". The two checks make sure the fixture really contains both letters.
    expect(claimsPart).toMatch(/-/);
    expect(claimsPart).toMatch(/_/);

    await expect(decodeToken(`${HEADER}.${claimsPart}.sig`)).resolves.toEqual(value);
  });

  test('without looking at the signature, which may even be missing', async () => {
    // Two parts are enough, with or without a closing dot.
    await expect(decodeToken(`${HEADER}.${part(claims)}`)).resolves.toEqual(claims);
    await expect(decodeToken(`${HEADER}.${part(claims)}.`)).resolves.toEqual(claims);
  });
});

describe('decodeToken fails with an error', () => {
  // The row with the added "A" is subtle: {"a":1} is 7 bytes in 10 letters, and an eleventh letter
  // spells out an eighth byte of zero, which JSON does not allow after the object.
  test.each([
    ['an empty token', ''],
    ['a token of one part', HEADER],
    ['an empty second part', `${HEADER}..sig`],
    ['a second part that is not JSON', `${HEADER}.${part('not json at all')}.sig`],
    ['a second part cut short', `${HEADER}.${part(claims).slice(0, 21)}.sig`],
    ['a JSON list', `${HEADER}.${part([1, 2])}.sig`],
    ['JSON null', `${HEADER}.${part('null')}.sig`],
    ['a JSON number', `${HEADER}.${part('42')}.sig`],
    ['letters outside base64url', `${HEADER}.eyJhIjoxfQ+/.sig`],
    ['a dangling base64 letter', `${HEADER}.${part({ a: 1 })}A.sig`],
    [
      'bytes that are not UTF-8',
      `${HEADER}.${Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]).toString('base64url')}.sig`,
    ],
  ])('for %s', async (_case, input) => {
    // The failure must come as a rejected promise; an error thrown directly by the call would
    // escape this check and fail the test.
    await expect(decodeToken(input)).rejects.toThrow(Error);
  });
});
