import { type RequestResult, type TransportFailure } from './types';

const ACCEPT = 'application/json, text/plain, */*';
const JSON_TYPE = 'application/json';
const JSON_UTF8_TYPE = 'application/json; charset=utf-8';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

function failure(description: string): TransportFailure {
  return { failure: description };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Built lazily so that a body JSON cannot serialise is caught before anything is sent.
type BuildRequest = () => { method: Method; headers: Record<string, string>; body?: string };

async function send<T>(url: string, build: BuildRequest): Promise<RequestResult<T>> {
  let init: ReturnType<BuildRequest>;
  try {
    init = build();
  } catch (error) {
    // The error names what failed, never the values of the record, so it is safe to log.
    console.error(error, 'error');
    return failure(`the request could not be built: ${messageOf(error)}`);
  }

  let text: string;
  try {
    const reply = await fetch(url, init);
    text = await reply.text();
  } catch (error) {
    return failure(`the server could not be reached: ${messageOf(error)}`);
  }

  // The HTTP status is deliberately ignored: the server writes the outcome into the body.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return failure(text.trim() === '' ? 'the reply body is empty' : 'the reply body is not JSON');
  }
  // Screens read `status` and `data` straight off the result, so a bare null, number or list
  // would make them throw; only an object can be an envelope.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return failure('the reply body is not a JSON object');
  }
  return parsed as RequestResult<T>;
}

// HTTP header names are case-blind; the GET spells the credential with a capital, the rest do not.
function signedHeaders(
  credential: 'Authorization' | 'authorization',
  token: string,
): Record<string, string> {
  return { Accept: ACCEPT, 'Content-Type': JSON_UTF8_TYPE, [credential]: `Bearer ${token}` };
}

/** Sign-in and registration: no session exists yet, so no credential is sent. */
export function MakeAuthWebRequest<T = unknown>(
  record: object,
  url: string,
): Promise<RequestResult<T>> {
  return send<T>(url, () => ({
    method: 'POST',
    headers: { Accept: ACCEPT, 'Content-Type': JSON_TYPE },
    body: JSON.stringify(record),
  }));
}

export function MakeGetRequest<T = unknown>(url: string, token: string): Promise<RequestResult<T>> {
  return send<T>(url, () => ({
    method: 'GET',
    headers: signedHeaders('Authorization', token),
  }));
}

export function MakePostRequest<T = unknown>(
  record: object,
  url: string,
  token: string,
): Promise<RequestResult<T>> {
  return send<T>(url, () => ({
    method: 'POST',
    headers: signedHeaders('authorization', token),
    body: JSON.stringify(record),
  }));
}

export function MakePutRequest<T = unknown>(
  record: object,
  url: string,
  token: string,
): Promise<RequestResult<T>> {
  return send<T>(url, () => ({
    method: 'PUT',
    headers: signedHeaders('authorization', token),
    body: JSON.stringify(record),
  }));
}

export function MakeDeleteRequest<T = unknown>(
  url: string,
  token: string,
): Promise<RequestResult<T>> {
  return send<T>(url, () => ({
    method: 'DELETE',
    headers: signedHeaders('authorization', token),
  }));
}
