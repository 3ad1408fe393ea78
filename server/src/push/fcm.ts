import type { KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { importPKCS8, SignJWT } from 'jose';

/** The parts of a Firebase service-account file that sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string | undefined;
  privateKey: KeyObject | CryptoKey;
  tokenUri: string;
}

export const defaultEndpoint = 'https://fcm.googleapis.com';

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
const assertionLifetimeSeconds = 3600;
// An access token is renewed this long before it runs out, so that no send carries a token
// that expires on its way.
const renewalMarginMs = 5 * 60 * 1000;

const loopbackHosts = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * HTTPS, or plain HTTP to this machine (tests, emulators). A signed assertion or an access
 * token sent in the clear to another machine could be read on the way.
 */
export function checkServiceUrl(value: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${what} is not a URL`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return url;
  throw new Error(`${what} must be an https address (plain http only to this machine)`);
}

function field(record: Record<string, unknown>, name: string, file: string): string {
  const value = record[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`The service-account file ${file} has no ${name}`);
  }
  return value;
}

/** Reads and checks the service-account file; throws with a reason that names no secret. */
export async function loadServiceAccount(file: string): Promise<ServiceAccount> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as { code?: string }).code ?? 'unreadable';
    throw new Error(`Cannot read the service-account file ${file} (${code})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`The service-account file ${file} is not JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`The service-account file ${file} is not a JSON object`);
  }
  const record = parsed as Record<string, unknown>;
  if (record.type !== 'service_account') {
    throw new Error(
      `The file ${file} is not a service-account file (its type is not "service_account")`,
    );
  }
  let privateKey: ServiceAccount['privateKey'];
  try {
    privateKey = await importPKCS8(field(record, 'private_key', file), 'RS256');
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('The service-account file')) throw error;
    throw new Error(
      `The private_key of the service-account file ${file} is not an RSA key in PEM form`,
    );
  }
  const tokenUri = field(record, 'token_uri', file);
  checkServiceUrl(tokenUri, `The token_uri of ${file}`);
  const keyId = record.private_key_id;
  return {
    projectId: field(record, 'project_id', file),
    clientEmail: field(record, 'client_email', file),
    privateKeyId: typeof keyId === 'string' && keyId !== '' ? keyId : undefined,
    privateKey,
    tokenUri,
  };
}

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** Marks repeats of one message, so that the phone replaces a copy rather than adds one. */
  collapseId: string;
}

/** What became of one send, as far as the outbox is concerned. */
export type SendOutcome =
  | { kind: 'sent' }
  /** Worth trying again later; retryAfterMs when the service said how long to wait. */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** The device token is gone for good: forget it. */
  | { kind: 'token-dead'; reason: string }
  /** This message will never go through; trying again would not help. */
  | { kind: 'failed'; reason: string };

export interface FcmClient {
  readonly projectId: string;
  send(message: PushMessage): Promise<SendOutcome>;
  /** Lets go of the connections kept open for the next sends. */
  close(): void;
}

export interface FcmOptions {
  endpoint?: string | undefined;
  /** How long one request to the service may take. */
  timeoutMs?: number;
  now?: () => number;
}

/** A reply as far as it matters here. */
export interface HttpReply {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

// A reply longer than this is not one of the service's: what it says is not read.
const maxReplyBytes = 64 * 1024;

class TransportError extends Error {
  override name = 'TransportError';
}

/**
 * Posts a body over node:http(s) with connections kept alive. fetch costs several times the
 * CPU per request here (about 1.5 against 0.35 ms of CPU for a small POST on the loopback, measured here), and a new
 * ticket sends one message to every technician.
 */
function poster(timeoutMs: number) {
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 32 }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 32 }),
  };
  function post(url: URL, headers: Record<string, string>, body: string): Promise<HttpReply> {
    const transport = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const request = transport.request(
        url,
        {
          method: 'POST',
          agent: agents[url.protocol === 'https:' ? 'https:' : 'http:'],
          headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
        },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size <= maxReplyBytes) chunks.push(chunk);
          });
          response.on('end', () => {
            clearTimeout(timer);
            const retryAfter = response.headers['retry-after'];
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined,
              body: size <= maxReplyBytes ? Buffer.concat(chunks).toString('utf8') : '',
            });
          });
          response.on('error', fail);
        },
      );
      const timer = setTimeout(
        () => request.destroy(new TransportError('no reply in time')),
        timeoutMs,
      );
      function fail(error: Error): void {
        clearTimeout(timer);
        reject(error);
      }
      request.on('error', fail);
      request.end(body);
    });
  }
  return {
    post,
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}

/** Seconds or an HTTP date, as Retry-After carries them; undefined when neither. */
export function retryAfterMs(header: string | undefined, now: number): number | undefined {
  if (header === undefined || header.trim() === '') return undefined;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const date = Date.parse(trimmed);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

interface FcmErrorBody {
  error?: {
    status?: unknown;
    message?: unknown;
    details?: { errorCode?: unknown; fieldViolations?: { field?: unknown }[] }[];
  };
}

function errorOf(text: string): { status: string; codes: string[]; tokenField: boolean } {
  let body: FcmErrorBody = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) body = parsed as FcmErrorBody;
  } catch {
    // A reply without a JSON body is judged by its HTTP status alone.
  }
  const details = Array.isArray(body.error?.details) ? body.error.details : [];
  const codes = details
    .map((detail) => detail?.errorCode)
    .filter((code): code is string => typeof code === 'string');
  const tokenField = details.some(
    (detail) =>
      Array.isArray(detail?.fieldViolations) &&
      detail.fieldViolations.some((violation) => violation?.field === 'message.token'),
  );
  const status = typeof body.error?.status === 'string' ? body.error.status : '';
  const message = typeof body.error?.message === 'string' ? body.error.message : '';
  return { status, codes, tokenField: tokenField || /registration token/i.test(message) };
}

/** Sorts the service's reply into what the outbox does next; the reasons carry no token. */
export function classifyReply(reply: HttpReply, now: number): SendOutcome {
  const code = reply.status;
  if (code >= 200 && code < 300) return { kind: 'sent' };
  const error = errorOf(reply.body);
  const reason = `HTTP ${code}${error.status === '' ? '' : ` ${error.status}`}${
    error.codes.length === 0 ? '' : ` (${error.codes.join(', ')})`
  }`;
  if (code === 429 || code >= 500) {
    const wait = retryAfterMs(reply.retryAfter, now);
    return wait === undefined
      ? { kind: 'retry', reason }
      : { kind: 'retry', reason, retryAfterMs: wait };
  }
  // Only the service's own word removes a token: a bare 404 may be a wrong address or project,
  // and taking it for a dead token would wipe every user's.
  if (error.codes.includes('UNREGISTERED')) return { kind: 'token-dead', reason };
  if (code === 400 && error.status === 'INVALID_ARGUMENT' && error.tokenField) {
    return { kind: 'token-dead', reason };
  }
  // 401 and 403 speak of the server's credentials, not of the device: they may be mended
  // (a rotated key, a permission granted) while the message still waits.
  if (code === 401 || code === 403) return { kind: 'retry', reason };
  return { kind: 'failed', reason };
}

interface AccessToken {
  value: string;
  renewAt: number;
}

class TokenError extends Error {
  override name = 'TokenError';
}

export function fcmClient(account: ServiceAccount, options: FcmOptions = {}): FcmClient {
  const endpoint = checkServiceUrl(options.endpoint ?? defaultEndpoint, 'PLENVIK_FCM_ENDPOINT');
  const sendUrl = new URL(
    `v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
    endpoint.href.endsWith('/') ? endpoint : `${endpoint.href}/`,
  );
  const tokenUrl = new URL(account.tokenUri);
  const now = options.now ?? Date.now;
  const { post, close } = poster(options.timeoutMs ?? 10_000);
  let cached: AccessToken | undefined;
  // Sends that find no valid token share one request for it.
  let pending: Promise<AccessToken> | undefined;

  async function fetchAccessToken(): Promise<AccessToken> {
    const issuedAt = Math.floor(now() / 1000);
    const header = {
      alg: 'RS256',
      typ: 'JWT',
      ...(account.privateKeyId === undefined ? {} : { kid: account.privateKeyId }),
    };
    const assertion = await new SignJWT({ scope })
      .setProtectedHeader(header)
      .setIssuer(account.clientEmail)
      .setSubject(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + assertionLifetimeSeconds)
      .sign(account.privateKey);
    const reply = await post(
      tokenUrl,
      { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    );
    if (reply.status !== 200) {
      throw new TokenError(`the token endpoint answered HTTP ${reply.status}`);
    }
    let body: { access_token?: unknown; expires_in?: unknown } = {};
    try {
      body = JSON.parse(reply.body) as typeof body;
    } catch {
      // Judged below as a reply without a token.
    }
    if (typeof body.access_token !== 'string' || body.access_token === '') {
      throw new TokenError('the token endpoint gave no access token');
    }
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    // A token that lives shorter than the margin is used for half its life.
    const keepMs = lifetimeMs > 2 * renewalMarginMs ? lifetimeMs - renewalMarginMs : lifetimeMs / 2;
    return { value: body.access_token, renewAt: now() + keepMs };
  }

  async function accessToken(): Promise<string> {
    if (cached !== undefined && now() < cached.renewAt) return cached.value;
    pending ??= fetchAccessToken().finally(() => {
      pending = undefined;
    });
    cached = await pending;
    return cached.value;
  }

  return {
    projectId: account.projectId,
    close,

    async send(message: PushMessage): Promise<SendOutcome> {
      let bearer: string;
      try {
        bearer = await accessToken();
      } catch (error) {
        return { kind: 'retry', reason: `no access token: ${describe(error)}` };
      }
      const payload = {
        message: {
          token: message.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          // Display-level only: a repeat replaces its copy in the tray. A collapse_key would let
          // FCM drop queued messages for a phone that is offline.
          android: { notification: { tag: message.collapseId } },
          apns: { headers: { 'apns-collapse-id': message.collapseId } },
        },
      };
      let reply: HttpReply;
      try {
        reply = await post(
          sendUrl,
          {
            authorization: `Bearer ${bearer}`,
            'content-type': 'application/json; charset=utf-8',
            accept: 'application/json',
          },
          JSON.stringify(payload),
        );
      } catch (error) {
        return { kind: 'retry', reason: describe(error) };
      }
      // A token refused before its time (revoked, a rotated key) is fetched anew next time.
      if (reply.status === 401) cached = undefined;
      return classifyReply(reply, now());
    },
  };
}

/** A cause fit for the log: the kind of failure, never a request or a reply. */
function describe(error: unknown): string {
  if (error instanceof TokenError) return error.message;
  if (error instanceof TransportError) return error.message;
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string') return `no connection (${code})`;
  return error instanceof Error ? error.name : 'unknown failure';
}
