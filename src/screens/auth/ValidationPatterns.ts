// Each pattern matches the whole text. None carries the g or y flag, so `test` keeps no state
// between calls, and none carries u: lengths and classes work on UTF-16 code units. Without the
// s flag `.` stops at LF, CR, U+2028 and U+2029, and without m `$` only matches at the very end,
// so a trailing line feed fails.

export const validPassword = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9]).{8,}$/;

// White space is spelled out rather than written `\s`, so the set does not depend on the Unicode
// tables of the engine that runs it.
const whiteSpace =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const atom = `[^${whiteSpace}<>()\\[\\]\\\\.,;:@"]+`;
const dottedAtoms = `${atom}(?:\\.${atom})*`;
const quotedLocalPart = '"[^\\n\\r\\u2028\\u2029]+"';
const bracketedAddress = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';
const hostName = '(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,}';

export const validEmail = new RegExp(
  `^(?:${dottedAtoms}|${quotedLocalPart})@(?:${bracketedAddress}|${hostName})$`,
);

export const onlyLettersWithSpaceAndHyphen = /^[a-zA-Z \-,.()]*$/;
