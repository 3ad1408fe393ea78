// Test support: a real HTTP server on the loopback that records what arrives, and Node's own
// fetch put back in place of the one the Expo jest preset installs (that one never reaches
// the network).
import http, { type IncomingHttpHeaders } from 'node:http';
import { type AddressInfo } from 'node:net';

export interface Arrival {
  method: string;
  /** Path and query, as the request line carried them. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Header names exactly as written on the wire, each followed by its value. */
  rawHeaders: string[];
  body: string;
}

export interface Reply {
  httpStatus: number;
  body: string;
  contentType?: string;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" with no trailing slash. */
  origin: string;
  arrivals: Arrival[];
  /** What the server sends back from now on. */
  replyWith(reply: Reply): void;
  close(): Promise<void>;
}

export const envelopeReply = (envelope: unknown, httpStatus = 200): Reply => ({
  httpStatus,
  body: JSON.stringify(envelope),
  contentType: 'application/json; charset=utf-8',
});

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const arrivals: Arrival[] = [];
  let reply: Reply = envelopeReply({ status: 200, data: {} });
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      arrivals.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(
        reply.httpStatus,
        reply.contentType ? { 'Content-Type': reply.contentType } : {},
      );
      response.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    arrivals,
    replyWith: (next) => {
      reply = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: a port that was just free. */
export async function closedPortOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface FetchCall {
  url: string;
  init: RequestInit | undefined;
}

/**
 * Puts Node's fetch in place for the test file and records what the code handed it. The
 * record shows the headers as the code wrote them, before fetch normalises their values.
 */
export function installNodeFetch(): FetchCall[] {
  const calls: FetchCall[] = [];
  const holder = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  let replaced: typeof fetch;
  beforeAll(() => {
    // On the web the page's own fetch is the real one (Node's, in the test environment).
    const nodeFetch = process.env.EXPO_OS === 'web' ? holder.fetch : holder.originalfetch;
    if (typeof nodeFetch !== 'function') {
      throw new Error("Node's fetch was not kept by the Expo jest preset: look for it elsewhere.");
    }
    replaced = holder.fetch;
    holder.fetch = (input, init) => {
      calls.push({ url: String(input), init });
      return nodeFetch(input, init);
    };
  });
  afterAll(() => {
    holder.fetch = replaced;
  });
  return calls;
}
