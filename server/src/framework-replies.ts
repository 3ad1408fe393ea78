import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

// Texts the client may see for refusals that Fastify or Node.js raise before a route runs.
// None repeats anything of the request: the defaults echo its path.
export const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type: send JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
  FST_ERR_BAD_URL: 'The address of this request is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'The address of this request is too long',
  FST_ERR_ASYNC_CONSTRAINT: 'The request could not be handled',
};

export const nulMessage = 'The request cannot contain control characters such as NUL';

/** Whether a request's params, query or body holds a NUL anywhere but in a password. */
export function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(hasNul);
  for (const [key, entry] of Object.entries(value)) {
    if (key.includes('\u0000')) return true;
    if (key !== 'password' && hasNul(entry)) return true;
  }
  return false;
}

/** HTTP/1.1 requires a Host header; Node.js would refuse its absence with a bare 400. */
export function missingHost(request: IncomingMessage): boolean {
  return (
    request.httpVersionMajor === 1 &&
    request.httpVersionMinor === 1 &&
    request.headers.host === undefined
  );
}

function sendEnvelope(response: ServerResponse, status: number, message: string): void {
  const body = envelope(status, message);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
    connection: 'close',
  });
  response.end(body);
}

/**
 * Replies that Node.js would send bare, in the envelope: an Expect header other than
 * 100-continue, which this server does not meet.
 */
export function installNodeReplies(server: http.Server): void {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) =>
    sendEnvelope(response, 417, 'The server cannot meet the expectation of this request'),
  );
}

export function envelope(status: number, message: string): string {
  return JSON.stringify({ status, data: { message } });
}

/** Refusals of the router (a malformed or over-long path), in the envelope. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const status = error.statusCode ?? 400;
  return reply
    .code(status)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(envelope(status, frameworkMessages[error.code] ?? 'The request could not be handled'));
}

const clientErrorReplies: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
};

/**
 * Requests that Node.js refuses before Fastify sees them (malformed HTTP, headers too large,
 * a request too slow to arrive) get the envelope too, and the connection is closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = clientErrorReplies[error.code ?? ''] ?? [
    400,
    'The request is not valid',
  ];
  const body = envelope(status, message);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
