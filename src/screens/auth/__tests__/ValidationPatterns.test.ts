/*
 * Pins down which texts the three patterns of the auth forms accept and which they refuse. Tables
 * pair a text with the expected result of `test()`, and the first string of each row serves as the
 * test title. Two further runs feed `validEmail` single characters from the constants below, and
 * another scan checks the white-space constant against the JavaScript engine, so the email
 * expectations rest on a verified list. The last test guards the flags of all three patterns,
 * since each is one shared object tested again and again.
 */
import { onlyLettersWithSpaceAndHyphen, validEmail, validPassword } from '../ValidationPatterns';

// Every character the forms treat as white space, and some that look like it but are not.
const WHITE_SPACE = [
  '\t',
  '\n',
  '\v',
  '\f',
  '\r',
  ' ',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u2001',
  '\u2002',
  '\u2003',
  '\u2004',
  '\u2005',
  '\u2006',
  '\u2007',
  '\u2008',
  '\u2009',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];
/**
 * The engine scan further down also covers these: it demands an exact match with WHITE_SPACE, so
 * it would fail if `\s` matched one of them.
 */
const NOT_WHITE_SPACE = ['\u0085', '\u180e', '\u200b', '\u2060'];
/**
 * A subset of WHITE_SPACE: the four characters that a plain `.` in a JavaScript regular expression
 * does not match. `\v` and `\f` are not among them, so both are expected to pass inside quotes.
 */
const LINE_TERMINATORS = ['\n', '\r', '\u2028', '\u2029'];

/**
 * Names a character by its first UTF-16 code unit, because most of these are invisible in a test
 * title: a tab has code 9, which is padded to `U+0009`.
 */
const hex = (text: string) => `U+${text.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

// The rows vary one condition at a time around `Abcdefg1`, which just meets the minimum of eight.
// Where a row ends in false, the rest of the text is kept valid where possible, so the failure
// points at one rule.
describe('validPassword', () => {
  // The tuple type keeps each row as text, text, boolean instead of a loose array of unions. In
  // the title `%j` prints the text as JSON, which makes a line feed visible as `\n`.
  test.each<[string, string, boolean]>([
    ['seven characters with all three kinds', 'Abcdef1', false],
    ['the same with an eighth character', 'Abcdefg1', true],
    ['a long password', 'Correct Horse 9 Battery Staple', true],
    ['no upper-case letter', 'abcdefg1', false],
    ['no lower-case letter', 'ABCDEFG1', false],
    ['no digit', 'Abcdefgh', false],
    ['the three kinds in another order', '1aaaaaaA', true],
    ['a blank inside, counted towards the length', 'Abc def1', true],
    ['blanks make up the length', 'A b 1   ', true],
    ['an accented capital does not count as upper case', 'Ábcdefg1', false],
    ['an accented capital beside a real one', 'ÁAbcdefg1', true],
    ['a full-width digit does not count as a digit', 'Abcdefg１', false],
    ['a trailing line feed', 'Abcdefg1\n', false],
    ['a leading line feed', '\nAbcdefg1', false],
    ['a carriage return inside', 'Abcd\refg1', false],
    ['U+2028 inside', 'Abcd\u2028efg1', false],
    ['U+2029 at the end', 'Abcdefg1\u2029', false],
    ['a tab is not a line terminator', 'Abcd\tefg1', true],
    // Lengths are UTF-16 code units: one emoji is two.
    ['six symbols making seven code units', 'Ab1\u{1F600}xy', false],
    ['seven symbols making eight code units', 'Ab1\u{1F600}xyz', true],
    ['the empty text', '', false],
  ])('%s: %j → %s', (_case, text, expected) => {
    expect(validPassword.test(text)).toBe(expected);
  });

  // A pattern with the `g` or `y` flag remembers `lastIndex` after a match, so a second call on
  // the same text could start past its beginning and answer false.
  test('gives the same answer every time', () => {
    expect([1, 2, 3].map(() => validPassword.test('Abcdefg1'))).toEqual([true, true, true]);
  });
});

// An unquoted local part is held to atoms joined by single full stops, while a quoted one may hold
// blanks, `@` and further quotes. The two four-group rows with large numbers differ in the last
// group, 1000 against 999: a fourth digit is what gets refused, not a value above 255.
describe('validEmail', () => {
  test.each<[string, string, boolean]>([
    ['a plain address', 'jane.doe@example.com', true],
    ['upper-case letters everywhere', 'Jane.DOE@Example.COM', true],
    ['a last label of two letters', 'a@b.co', true],
    ['a last label of one letter', 'a@b.c', false],
    ['a last label with a digit', 'a@b.c0m', false],
    ['a domain without a full stop', 'a@localhost', false],
    ['several labels with digits and hyphens', 'a@mail-1.sub.example.org', true],
    ['a label starting with a hyphen', 'a@-x.com', true],
    ['an empty label', 'a@x..com', false],
    ['an underscore in the domain', 'a@ex_ample.com', false],
    ['a local part ending in a full stop', 'jane.@example.com', false],
    ['a local part starting with a full stop', '.jane@example.com', false],
    ['two full stops in a row', 'jane..doe@example.com', false],
    ['punctuation allowed in atoms', "o'brien+tag!#$%&*/=?^_`{|}~-@example.com", true],
    ['a comma in the local part', 'a,b@example.com', false],
    ['a semicolon in the local part', 'a;b@example.com', false],
    ['a colon in the local part', 'a:b@example.com', false],
    ['angle brackets in the local part', 'a<b>@example.com', false],
    ['parentheses in the local part', 'a(b)@example.com', false],
    ['square brackets in the local part', 'a[b]@example.com', false],
    ['a backslash in the local part', 'a\\b@example.com', false],
    ['a double quote inside an atom', 'a"b@example.com', false],
    ['two @', 'a@b@example.com', false],
    ['no local part', '@example.com', false],
    ['no domain', 'jane@', false],
    ['no @', 'jane.example.com', false],
    ['a leading blank', ' jane@example.com', false],
    ['a trailing blank', 'jane@example.com ', false],
    ['a trailing line feed', 'jane@example.com\n', false],
    ['a blank in the domain', 'jane@exa mple.com', false],
    ['a quoted local part', '"jane doe"@example.com', true],
    ['a quoted local part holding @ and quotes', '"a@b"c"@example.com', true],
    ['a quoted local part holding a tab', '"a\tb"@example.com', true],
    ['the empty quoted local part', '""@example.com', false],
    ['a quoted local part holding a line feed', '"a\nb"@example.com', false],
    ['a quoted local part holding U+2028', '"a\u2028b"@example.com', false],
    ['a quoted part followed by an atom', '"a"b@example.com', false],
    ['a bracketed address', 'a@[192.168.0.1]', true],
    ['a bracketed address above 255', 'a@[999.300.256.1000]', false],
    ['bracketed groups above 255, three digits each', 'a@[999.300.256.999]', true],
    ['a bracketed address of three groups', 'a@[1.2.3]', false],
    ['a bracketed address of five groups', 'a@[1.2.3.4.5]', false],
    ['a bracketed address without brackets is a bad host name', 'a@1.2.3.4', false],
    ['letters in a bracketed address', 'a@[1.2.3.a]', false],
    ['non-ASCII letters in the local part', 'jörg.müller@example.com', true],
    ['a CJK local part', '用户@example.com', true],
    ['non-ASCII letters in the domain', 'jane@exämple.com', false],
    ['a non-ASCII last label', 'jane@example.рф', false],
    ['the empty text', '', false],
  ])('%s: %j → %s', (_case, text, expected) => {
    expect(validEmail.test(text)).toBe(expected);
  });

  test.each(WHITE_SPACE.map((space) => [hex(space), space]))(
    'white space %s is refused in an atom and accepted inside quotes unless it ends a line',
    (_name, space) => {
      expect(validEmail.test(`ja${space}ne@example.com`)).toBe(false);
      // The expectation is derived from the character: a tab is not in LINE_TERMINATORS, so true
      // is expected; a line feed is, so false.
      expect(validEmail.test(`"ja${space}ne"@example.com`)).toBe(!LINE_TERMINATORS.includes(space));
    },
  );

  // The counterpart to the run above: being invisible or outside ASCII is no ground for refusal in
  // a local part, only being white space is.
  test.each(NOT_WHITE_SPACE.map((char) => [hex(char), char]))(
    '%s is not white space and is accepted in an atom',
    (_name, char) => {
      expect(validEmail.test(`ja${char}ne@example.com`)).toBe(true);
    },
  );

  test('the white-space list is exactly what the engine calls white space', () => {
    const engine = new Set<string>();
    // Every 16-bit code unit is tried, which is enough because `\s` matches nothing beyond U+FFFF.
    for (let code = 0; code <= 0xffff; code += 1) {
      const char = String.fromCharCode(code);
      if (/\s/.test(char)) engine.add(char);
    }
    // Sorting both sides makes the order of the list irrelevant. Comparing arrays rather than sets
    // also catches a character listed twice in WHITE_SPACE, since the engine's set holds no
    // duplicates.
    expect([...engine].sort()).toEqual([...WHITE_SPACE].sort());
  });
});

// Besides ASCII letters, blank and hyphen, the pattern lets through comma, full stop and
// parentheses. It accepts the empty text too, so a form that requires a name has to test for
// emptiness separately.
describe('onlyLettersWithSpaceAndHyphen', () => {
  test.each<[string, string, boolean]>([
    ['the empty text', '', true],
    ['a plain name', 'Thandiwe', true],
    ['a double-barrelled name', 'Smith-Jones', true],
    ['a name with blanks', 'van der Merwe', true],
    ['initials with full stops and parentheses', 'J.R.R. (Ronald) Tolkien', true],
    ['a comma', 'Doe, Jane', true],
    ['only punctuation', ' -,.()', true],
    ['an apostrophe', "O'Brien", false],
    ['a digit', 'Jane2', false],
    ['an accented letter', 'Zoë', false],
    ['a tab', 'Jane\tDoe', false],
    ['a trailing line feed', 'Jane\n', false],
    ['a non-breaking space', 'Jane\u00a0Doe', false],
    ['an underscore', 'Jane_Doe', false],
  ])('%s: %j → %s', (_case, text, expected) => {
    expect(onlyLettersWithSpaceAndHyphen.test(text)).toBe(expected);
  });
});

test('no pattern keeps state between tests', () => {
  for (const pattern of [validPassword, validEmail, onlyLettersWithSpaceAndHyphen]) {
    // `g` and `y` are the two flags that make `test()` read and write `lastIndex`; with both off,
    // one field's check cannot influence the next.
    expect(pattern.global || pattern.sticky).toBe(false);
  }
});
