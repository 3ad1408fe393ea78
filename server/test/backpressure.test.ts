import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import net from 'node:net';
import { test } from 'node:test';
import { eventually, TestServer, type Account } from './helpers.ts';

const MiB = 1024 * 1024;

/** A client whose history is one reply of about a MiB: 120 tickets of 8,000 bytes each. */
async function longHistory(server: TestServer): Promise<Account> {
  const client = await server.client();
  const description = 'é'.repeat(4000);
  for (let batch = 0; batch < 12; batch++) {
    await Promise.all(Array.from({ length: 10 }, () => server.ticket(client, { description })));
  }
  return client;
}

/**
 * Opens a connection, sends `count` pipelined requests in one write and never reads a reply.
 * Resolves once the requests are with the system.
 */
function unread(server: TestServer, request: string, count: number): Promise<net.Socket> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname, () => {
      socket.write(request.repeat(count), () => resolve(socket));
    });
    socket.pause();
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

/** Every reply the server starts, so that a test can tell when it has done all it will do. */
function watchReplies(server: TestServer) {
  const replies: ServerResponse[] = [];
  server.app.server.on('request', (_request, response: ServerResponse) => replies.push(response));
  return {
    get received() {
      return replies.length;
    },
    /** Replies built. */
    get built() {
      return replies.filter((reply) => reply.writableEnded).length;
    },
    /** Replies built (or given up with their connection), and requests held back. */
    get settled() {
      const done = replies.filter((reply) => reply.writableEnded || reply.closed).length;
      return done + server.app.connectionStats().waiting + server.app.heavyReadStats().heldBack;
    },
  };
}

const peakRss = () => process.resourceUsage().maxRSS * 1024;

test(
  'replies nobody reads are held back: memory stays bounded and others are served',
  { timeout: 180_000 },
  async () => {
    const server = await TestServer.start({
      // Long enough that nothing is closed for being stalled while this runs.
      stalledReplyTimeoutMs: 600_000,
      // The budget of long lists would hold most of these back by itself.
      heavyReads: 300,
      heavyReadsPerAccount: 300,
      heavyReadWaitMs: 600_000,
    });
    try {
      const reader = await longHistory(server);
      const path = `/tickets/client-tickets-all/${reader.info.ID}`;
      const warm = await server.request('GET', path, { token: reader.token });
      assert.ok(Buffer.byteLength(JSON.stringify(warm.body)) > 0.9 * MiB);
      const watch = watchReplies(server);
      const before = peakRss();

      // 30 connections from one address, each with 10 pipelined requests for a MiB: 300 MiB of
      // replies if all were built.
      const request = `GET ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${reader.token}\r\n\r\n`;
      const sockets = await Promise.all(
        Array.from({ length: 30 }, () => unread(server, request, 10)),
      );
      try {
        await eventually(() => watch.received >= 300, 'the server took in every request');
        await eventually(() => watch.settled >= 300, 'the server did all it will do');

        const other = await server.client();
        const small = await server.request('GET', '/lookup-data', {
          token: other.token,
          from: '127.0.0.2',
        });
        assert.equal(small.httpStatus, 200);

        const stats = server.app.connectionStats();
        const growth = peakRss() - before;
        // The address's budget, and the one reply let through below it.
        assert.ok(stats.buffered < 6 * MiB, `unsent bytes held: ${stats.buffered}`);
        assert.ok(growth < 150 * MiB, `peak memory grew by ${Math.round(growth / MiB)} MiB`);
      } finally {
        for (const socket of sockets) socket.destroy();
      }
    } finally {
      await server.close();
    }
  },
);

test(
  'a connection is closed when its replies stay unread, or when it pipelines too many',
  {
    timeout: 120_000,
  },
  async () => {
    const server = await TestServer.start({
      stalledReplyTimeoutMs: 300,
      connectionsCheckingIntervalMs: 50,
      maxPipelined: 10,
    });
    try {
      const reader = await longHistory(server);
      const history = `GET /tickets/client-tickets-all/${reader.info.ID} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${reader.token}\r\n\r\n`;
      const small = `GET /lookup-data HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${reader.token}\r\n\r\n`;
      const cases: [string, string, number][] = [
        ['replies left unread', history, 10],
        ['more pipelined requests than allowed', small, 50],
      ];
      for (const [label, request, count] of cases) {
        const watch = watchReplies(server);
        const socket = await unread(server, request, count);
        try {
          await eventually(
            () => server.app.connectionStats().connections === 0,
            `${label}: closed`,
          );
          assert.ok(watch.received > 0);
          // Without the defences every request would be answered.
          assert.ok(watch.built <= 11, `${label}: ${watch.built} replies built`);
        } finally {
          socket.destroy();
        }
      }
      // A client that reads its replies is served after all.
      const reply = await server.request('GET', '/lookup-data', { token: reader.token });
      assert.equal(reply.httpStatus, 200);
    } finally {
      await server.close();
    }
  },
);
