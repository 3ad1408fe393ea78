import { type RequestResult, type ResponseEnvelope, type TransportFailure } from './types';

/** True when the server answered with a body; its `status` may still be a refusal. */
export function isEnvelope<T>(result: RequestResult<T>): result is ResponseEnvelope<T> {
  return typeof result.status === 'number';
}

/** True when no usable reply arrived: no connection, or a body that is not a JSON envelope. */
export function isFailure<T>(result: RequestResult<T>): result is TransportFailure {
  return !isEnvelope(result);
}

/** True when the body's `status` is one of `codes`; the HTTP status never counts. */
export function isStatus<T>(
  result: RequestResult<T>,
  ...codes: number[]
): result is ResponseEnvelope<T> {
  return isEnvelope(result) && codes.includes(result.status);
}

function messageField(result: RequestResult<unknown>): unknown {
  const data: unknown = result.data;
  return typeof data === 'object' && data !== null && 'message' in data ? data.message : undefined;
}

/** The server's `data.message` for a notice, or the screen's own text when there is none. */
export function replyMessage(result: RequestResult<unknown>, fallback: string): string {
  const message = messageField(result);
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/**
 * For replies whose `data.message` is a list of texts (the lookup data): the first of them.
 * A single text is taken whole rather than cut to its first letter.
 */
export function replyFirstMessage(result: RequestResult<unknown>, fallback: string): string {
  const message = messageField(result);
  const first: unknown = Array.isArray(message) ? message[0] : message;
  return typeof first === 'string' && first !== '' ? first : fallback;
}
