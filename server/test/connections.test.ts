/*
 * Tests the server's limits on connections: requests that arrive too slowly, connections left
 * idle, and caps per address and in total. Each test starts its own server with the limit in
 * question set low and closes it in `finally`. The cap tests first fill the places with sockets
 * that send nothing, then send a real request to see whether one more is let in. Where a place is
 * freed, they wait until the server's own count has dropped before trying again.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { rawRequest, TestServer } from './helpers.ts';

interface Trickle {
  /** The reply the server sent before closing, as text; empty when it sent none. */
  reply: string;
  /** Bytes of the request sent before the server closed the connection. */
  sent: number;
}

/** Sends the request a byte at a time, every `everyMs`, until the server closes the connection. */
function trickle(server: TestServer, request: string, everyMs: number): Promise<Trickle> {
  const url = new URL(server.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let reply = '';
    let sent = 0;
    // One byte per tick makes the request's length its duration: the headers case is 111 bytes, so
    // at 100 ms each it would take about 11 seconds, far beyond the one-second limit.
    const timer = setInterval(() => {
      // `sent` moves on only when a byte is handed to the socket, so it stays below
      // `request.length` if the server ends the connection first.
      if (sent < request.length && socket.writable) socket.write(request[sent++] ?? '');
    }, everyMs);
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    // A write can hit a connection the server has already closed. Without a listener that error
    // would be thrown and end the test run; `close` still follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, sent });
    });
  });
}

const slow = { requestTimeoutMs: 1_000, connectionsCheckingIntervalMs: 100 };

const slowCases: [string, string][] = [
  [
    'a body',
    'POST /users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 60\r\n\r\n' +
      `{"email": "someone@example.com", "password": "${'x'.repeat(18)}"}`,
  ],
  ['the headers', `GET /lookup-data HTTP/1.1\r\nHost: x\r\nX-Padding: ${'x'.repeat(60)}\r\n\r\n`],
];
for (const [label, request] of slowCases) {
  test(`${label} sent a byte at a time is cut off with 408`, { timeout: 20_000 }, async () => {
    const server = await TestServer.start(slow);
    try {
      const outcome = await trickle(server, request, 100);
      assert.ok(outcome.sent < request.length, `cut off after ${outcome.sent} bytes`);
      assert.match(outcome.reply, /^HTTP\/1\.1 408 /);
      assert.match(outcome.reply, /\{"status":408,"data":\{"message":"[^"]+"\}\}$/);
    } finally {
      await server.close();
    }
  });
}

test('an idle kept-alive connection is closed', { timeout: 20_000 }, async () => {
  const server = await TestServer.start({ keepAliveTimeoutMs: 200 });
  try {
    // Without Connection: close the reply leaves the connection open; the server must end it.
    const reply = await rawRequest(server.url, 'GET /lookup-data HTTP/1.1\r\nHost: x\r\n\r\n');
    // The request carries no token, so 401 is the normal answer here and shows that it was served
    // before the connection was closed.
    assert.equal(reply.httpStatus, 401);
  } finally {
    await server.close();
  }
});

/** Opens a connection and sends nothing; resolves once it is connected. */
function idle(server: TestServer, localAddress: string): Promise<net.Socket> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `localAddress` decides which peer address the server sees. The tests use several loopback
    // addresses to play different clients on one machine.
    const socket = net.connect({ port: Number(url.port), host: url.hostname, localAddress });
    socket.on('connect', () => resolve(socket));
    socket.on('error', reject);
  });
}

/**
 * `Connection: close` keeps these requests from holding a place once they are answered, which
 * would upset the counts below.
 */
const get = 'GET /lookup-data HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

/** Waits until the server itself has seen connections close, down to `count` open. */
async function connectionsDownTo(server: TestServer, count: number): Promise<void> {
  const open = () =>
    new Promise<number>((resolve, reject) =>
      server.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );
  // Destroying a socket here reaches the server a little later, so a request sent at once could
  // still be refused. The loop gives up after 10,000 polls of 10 ms, at least 100 seconds.
  for (let polls = 0; (await open()) > count; polls++) {
    assert.ok(polls < 10_000, `the server still holds more than ${count} connections`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('one address may hold only so many connections; others are still served', async () => {
  const server = await TestServer.start({ maxConnectionsPerAddress: 3 });
  const held = await Promise.all([1, 2, 3].map(() => idle(server, '127.0.0.2')));
  try {
    const refused = await rawRequest(server.url, get, { localAddress: '127.0.0.2' });
    assert.equal(refused.httpStatus, 429);
    assert.equal(JSON.parse(refused.body).status, 429);
    const other = await rawRequest(server.url, get, { localAddress: '127.0.0.1' });
    assert.equal(other.httpStatus, 401);
    held[0]?.destroy();
    // The three held sockets less the destroyed one leave two. Reaching that count also means that
    // the connections of the two requests above are gone.
    await connectionsDownTo(server, 2);
    const freed = await rawRequest(server.url, get, { localAddress: '127.0.0.2' });
    assert.equal(freed.httpStatus, 401, 'a closed connection frees its place');
  } finally {
    for (const socket of held) socket.destroy();
    await server.close();
  }
});

test('the server holds only so many connections in all', async () => {
  const server = await TestServer.start({ maxConnections: 3 });
  // Each socket comes from an address of its own, so the refusal below is due to the total and not
  // to a cap per address.
  const held = await Promise.all(
    ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((a) => idle(server, a)),
  );
  try {
    // The server gives no HTTP reply here, so the request rejects. The `catch` turns that into 0,
    // which no real reply can have as its status.
    const refused = await rawRequest(server.url, get).catch(() => ({ httpStatus: 0 }));
    assert.equal(refused.httpStatus, 0, 'closed without an answer');
    held[0]?.destroy();
    await connectionsDownTo(server, 2);
    assert.equal((await rawRequest(server.url, get)).httpStatus, 401);
  } finally {
    for (const socket of held) socket.destroy();
    await server.close();
  }
});

test('behind a trusted proxy the cap is off for the proxy only', async () => {
  const server = await TestServer.start({ maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.1'] });
  const held = await Promise.all(
    ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.2'].map((a) => idle(server, a)),
  );
  try {
    const proxied = await rawRequest(server.url, get, { localAddress: '127.0.0.1' });
    assert.equal(proxied.httpStatus, 401, 'the proxy carries many clients');
    const direct = await rawRequest(server.url, get, { localAddress: '127.0.0.2' });
    assert.equal(direct.httpStatus, 429, 'a peer that is not the proxy is held to the cap');
  } finally {
    for (const socket of held) socket.destroy();
    await server.close();
  }
});
