/*
 * Checks two things about the result of a request: whether it is a server's reply or a failure to
 * get one, and which text a notice takes from it. The three sample results below, a failure, a
 * success and a refusal, feed both groups. Tables drive all but one case, so a new shape of reply
 * is usually one more row.
 */
import { isEnvelope, isFailure, isStatus, replyFirstMessage, replyMessage } from '../replies';
import { type RequestResult } from '../types';

const failure: RequestResult = { failure: 'the server could not be reached: fetch failed' };
const created: RequestResult = { status: 201, data: {} };
const refused: RequestResult = { status: 400, data: { message: 'E-mail already registered' } };

describe('narrowing a result', () => {
  // A numeric status decides: the 400 counts as an envelope, while the status '200' given as text
  // does not, although both carry data.
  test.each([
    ['a failure', failure, false],
    ['a success', created, true],
    ['a refusal', refused, true],
    ['a body without status', { data: {} } as unknown as RequestResult, false],
    ['a body with a text status', { status: '200', data: {} } as unknown as RequestResult, false],
  ])('%s is an envelope: %s', (_case, result, envelope) => {
    expect(isEnvelope(result)).toBe(envelope);
    // The two guards must be exact opposites, so a malformed body counts as a failure even when it
    // has no failure text.
    expect(isFailure(result)).toBe(!envelope);
  });

  test.each([
    [created, [200, 201], true],
    [created, [200], false],
    [refused, [400], true],
    [failure, [200, 201, 400], false],
    [created, [], false],
  ])('isStatus(%j, %j) is %s', (result, codes, expected) => {
    // The codes are spread, so the row with an empty list passes none, and that must match no
    // status.
    expect(isStatus(result, ...codes)).toBe(expected);
  });
});

describe('the text of a notice', () => {
  const FALLBACK = 'Something went wrong';

  test.each([
    ['the server message', refused, 'E-mail already registered'],
    ['the fallback for a failure', failure, FALLBACK],
    ['the fallback for an empty message', { status: 400, data: { message: '' } }, FALLBACK],
    ['the fallback for no message', { status: 500, data: {} }, FALLBACK],
    ['the fallback for data that is null', { status: 500, data: null }, FALLBACK],
    ['the fallback for data that is a list', { status: 200, data: [] }, FALLBACK],
    [
      'the fallback for a message that is not text',
      { status: 400, data: { message: 7 } },
      FALLBACK,
    ],
    ['the fallback for a list of messages', { status: 400, data: { message: ['a'] } }, FALLBACK],
  ])('replyMessage gives %s', (_case, result, expected) => {
    expect(replyMessage(result as RequestResult, FALLBACK)).toBe(expected);
  });

  // Indexing a string gives a letter: 'Lookup unavailable'[0] is 'L'. The row with a single text
  // catches code that takes the first element without checking for a list.
  test.each([
    ['the first of a list', { message: ['Lookup unavailable', 'second'] }, 'Lookup unavailable'],
    [
      'a single text whole, not its first letter',
      { message: 'Lookup unavailable' },
      'Lookup unavailable',
    ],
    ['the fallback for an empty list', { message: [] }, FALLBACK],
    ['the fallback for an empty first text', { message: [''] }, FALLBACK],
    ['the fallback for a first element that is not text', { message: [{}] }, FALLBACK],
  ])('replyFirstMessage gives %s', (_case, data, expected) => {
    expect(replyFirstMessage({ status: 400, data }, FALLBACK)).toBe(expected);
  });

  test('replyFirstMessage gives the fallback for a failure', () => {
    expect(replyFirstMessage(failure, FALLBACK)).toBe(FALLBACK);
  });
});
