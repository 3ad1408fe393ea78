import { HttpError } from 'react-admin';
import { currentToken } from './session';

// The one place that speaks HTTP to the ticket server: every reply is the envelope
// `{ status, data }`, and a failure carries a sentence in `data.message`.

export type Query = Record<string, string | number | undefined>;

function address(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  const search = params.toString();
  return search === '' ? path : `${path}?${search}`;
}

function messageOf(data: unknown, status: number): string {
  const message = (data as { message?: unknown } | undefined)?.message;
  if (typeof message === 'string') return message;
  if (Array.isArray(message) && typeof message[0] === 'string') return message[0];
  return status === 0
    ? 'The ticket server cannot be reached, please try again'
    : `The ticket server answered ${status}`;
}

interface Options {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  query?: Query;
  body?: unknown;
  /** Send no session token (signing in). */
  anonymous?: boolean;
}

async function send(path: string, options: Options): Promise<Response> {
  const headers: Record<string, string> = {};
  const token = options.anonymous === true ? undefined : currentToken();
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  try {
    return await fetch(address(path, options.query), {
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      cache: 'no-store',
    });
  } catch {
    throw new HttpError(messageOf(undefined, 0), 0);
  }
}

/** The `data` of a successful reply; an HttpError with the server's sentence otherwise. */
export async function request<T>(path: string, options: Options = {}): Promise<T> {
  const response = await send(path, options);
  let envelope: { status?: number; data?: unknown } | undefined;
  try {
    envelope = (await response.json()) as { status?: number; data?: unknown };
  } catch {
    envelope = undefined;
  }
  if (!response.ok) {
    throw new HttpError(messageOf(envelope?.data, response.status), response.status, envelope);
  }
  return envelope?.data as T;
}

/** A file the server makes (the CSV export), as a blob. */
export async function download(path: string, query: Query): Promise<Blob> {
  const response = await send(path, { query });
  if (!response.ok) {
    let data: unknown;
    try {
      data = ((await response.json()) as { data?: unknown }).data;
    } catch {
      data = undefined;
    }
    throw new HttpError(messageOf(data, response.status), response.status);
  }
  return response.blob();
}
