/*
 * Checks that long ticket lists can't crowd out other requests. The open list is cut at a size in
 * bytes, heavy reads share a small budget of places, and a server whose heap is past its threshold
 * answers 503. The load test fills a database through one server, closes it, and then sends a
 * hundred list requests to a separate process on the same data. The budget test adds a route of
 * its own whose handlers finish when the test says so, which makes it certain which places are
 * taken at each step.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, test } from 'node:test';
import type { User } from '../src/repositories/users.ts';
import {
  eventually,
  scratch,
  spawnServer,
  testSecret,
  TestServer,
  type ServerProcess,
} from './helpers.ts';

// 8,000 bytes of description: about 8.3 KB a ticket in a list.
const longDescription = 'é'.repeat(4000);

/**
 * Opens the tickets in batches of at most ten, each batch for a new client, so that no client
 * gathers many open ones. A count of 120 takes 12 clients, and for a count of 25 the last batch
 * would have 5.
 */
async function openTickets(server: TestServer, count: number): Promise<void> {
  for (let made = 0; made < count; made += 10) {
    const client = await server.client();
    await Promise.all(
      Array.from({ length: Math.min(10, count - made) }, () =>
        server.ticket(client, { description: longDescription }),
      ),
    );
  }
}

describe('long lists', () => {
  test('the open list stops at a size in bytes as well as a count; own lists come whole', async () => {
    // Room for two long tickets.
    const server = await TestServer.start({ listMaxBytes: 20_000 });
    try {
      const client = await server.client();
      const technician = await server.technician();
      const made = [];
      for (let i = 0; i < 5; i++) {
        made.push(await server.ticket(client, { description: longDescription }));
      }
      const ids = (reply: { body: { data: { ID: number }[] } }) =>
        reply.body.data.map((ticket) => ticket.ID);
      const open = await server.request('GET', '/tickets/status/open', { token: technician.token });
      // Two tickets come to about 16.6 KB and fit into 20,000 bytes, while a third would make
      // about 24.9 KB. The list ends before the ticket that would exceed the size.
      assert.deepEqual(ids(open), [made[0].ID, made[1].ID]);
      const own = await server.request('GET', `/tickets/client-tickets-all/${client.info.ID}`, {
        token: client.token,
      });
      // All five, about 41 KB, come back, so the byte limit does not apply to a client's own list.
      assert.equal(ids(own).length, 5);
    } finally {
      await server.close();
    }
  });

  test('the open list carries each ticket as the repository reads it', async () => {
    const server = await TestServer.start();
    try {
      const client = await server.client();
      const technician = await server.technician();
      const plain = await server.ticket(client);
      // Characters that JSON must escape, a character outside the basic Unicode plane and a
      // closing script tag: a list put together as text would show a mistake in one of these.
      const odd = await server.ticket(client, {
        description: 'Quotes " and \\ backslashes, tabs\tand lines\n, 😀 and é',
        partNumber: '</script>',
      });
      await server.app.tickets.setComment(odd.ID, 'Parts "ordered"');
      const open = await server.request('GET', '/tickets/status/open', { token: technician.token });
      assert.equal(open.httpStatus, 200);
      // The expected tickets are read one by one through the repository, oldest first like the
      // list, and must equal the parsed reply field by field.
      const expected = await Promise.all(
        [plain, odd].map(async (ticket) => (await server.app.tickets.find(ticket._id))?.ticket),
      );
      assert.deepEqual(open.body.data, expected);
    } finally {
      await server.close();
    }
  });

  test(
    'a small request answers while a hundred long lists are asked for at once',
    {
      timeout: 180_000,
    },
    async () => {
      const place = await scratch();
      let child: ServerProcess | undefined;
      try {
        const seeding = await TestServer.start({
          dataDir: place.dataDir,
          databaseUrl: place.databaseUrl,
        });
        await openTickets(seeding, 120);
        const technician = await seeding.technician();
        const reader = await seeding.client();
        // Closed before the child starts, so that two servers are never running on the same data.
        // The tokens issued here are used against the child, which is why it gets the shared test
        // secret.
        await seeding.close();
        // A process of its own, so that reading the replies here takes nothing from it.
        child = await spawnServer({
          ...place.env,
          PLENVIK_JWT_SECRET: testSecret,
          PLENVIK_MAX_CONNECTIONS_PER_ADDRESS: '1000',
        });
        const url = new URL(child.url);
        // Raw connections that note when the first bytes of their reply come and keep only the
        // status line, so that this side costs little beside the server.
        const get = (path: string, token: string, onFirstBytes?: (status: number) => void) =>
          new Promise<{ status: number; envelopeStatus: number }>((resolve, reject) => {
            // Opens one socket per request. The test makes 101 of them from a single address,
            // hence the raised connection limit of the child.
            const socket = net.connect(Number(url.port), url.hostname);
            let head = '';
            let tail = Buffer.alloc(0);
            socket.on('data', (chunk: Buffer) => {
              // The first chunk supplies the status line, whose second word is the code. It also
              // reports that the reply has begun, long before a large list has arrived in full.
              if (head === '') {
                head = chunk.toString('latin1', 0, 1024);
                onFirstBytes?.(Number(head.split(' ')[1]));
              }
              // Keeps the last 64 bytes across chunks, even if the final chunk is shorter than
              // that. The envelope's status may stand at either end of the body, so the pattern
              // searches head and tail together. It accepts digits only, so a ticket's status in
              // quotes doesn't match.
              tail = Buffer.concat([tail, chunk.subarray(-64)]).subarray(-64);
            });
            socket.on('error', reject);
            // The request asks for the connection to be closed, so the end of the stream marks the
            // end of the reply.
            socket.on('end', () =>
              resolve({
                status: Number(head.split(' ')[1]),
                envelopeStatus: Number(/"status":(\d+)/.exec(head + tail.toString('latin1'))?.[1]),
              }),
            );
            socket.write(
              `GET ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
                'Connection: close\r\n\r\n',
            );
          });
        // Lists built; the ones refused at once cost the server next to nothing.
        let built = 0;
        let firstAnswered: () => void = () => undefined;
        const first = new Promise<void>((resolve) => (firstAnswered = resolve));
        const lists = Array.from({ length: 100 }, () =>
          get('/tickets/status/open', technician.token, (status) => {
            // `built` counts the lists that were answered with 200, but any first reply, a refusal
            // included, lets the test go on.
            if (status === 200) built += 1;
            firstAnswered();
          }),
        );
        // Every request is with the server by the time it has answered one.
        await first;
        const small = await get('/lookup-data', reader.token);
        // Noted before the remaining lists are awaited, as the number goes on rising afterwards.
        // It tells how many lists got ahead of the small request.
        const builtBefore = built;
        const replies = await Promise.all(lists);
        assert.equal(small.status, 200);
        assert.ok(builtBefore < 50, `${builtBefore} of the lists were built first`);
        assert.ok(replies.some((reply) => reply.status === 200));
        // A list may be served or refused under this load, but the code in the envelope has to
        // agree with the HTTP status either way.
        for (const reply of replies) {
          assert.ok([200, 429, 503].includes(reply.status), `${reply.status}`);
          assert.equal(reply.envelopeStatus, reply.status);
        }
      } finally {
        // The child must have exited before its data is removed, or it could still be using the
        // files.
        child?.child.kill('SIGKILL');
        await child?.exited;
        await place.remove();
      }
    },
  );
});

describe('the budget of long lists', () => {
  // A list route whose reads the test ends, so that places stay taken as long as it likes.
  const held: (() => void)[] = [];
  const routes = (app: FastifyInstance) => {
    app.get(
      '/held',
      {
        config: { heavyRead: true },
        // Takes the account from a header in place of a real sign-in, so that a test can pose as
        // any account by number.
        onRequest: (request, _reply, done) => {
          request.user = { ID: Number(request.headers['x-account']) } as User;
          done();
        },
      },
      async (_request, reply) => {
        // Each handler that gets past the budget adds its resolver, so the length of `held` is the
        // number of reads under way.
        await new Promise<void>((resolve) => held.push(resolve));
        return reply.send({ status: 200, data: [] });
      },
    );
  };
  const ask = (server: TestServer, account: number) =>
    server.request('GET', '/held', { headers: { 'x-account': String(account) } });

  test('lets a few through, for an account and in all; the rest wait, then are refused', async () => {
    const server = await TestServer.start(
      { heavyReads: 2, heavyReadsPerAccount: 1, heavyReadWaitMs: 100 },
      { routes },
    );
    try {
      // Not awaited, because this read finishes only when it is released further down. Waiting for
      // `held` to fill makes sure it has its place before the next request is sent.
      const first = ask(server, 1);
      await eventually(() => held.length === 1, 'the first read is under way');
      // One of the two places is still free, but account 1 already has its single one. The request
      // waits its 100 ms and is refused with 429, a limit of the account.
      const sameAccount = await ask(server, 1);
      const second = ask(server, 2);
      await eventually(() => held.length === 2, 'the second read is under way');
      // Account 3 holds nothing, but accounts 1 and 2 have both places. This refusal is a 503, as
      // the server as a whole is full.
      const beyond = await ask(server, 3);
      const refusals: [number, typeof sameAccount][] = [
        [429, sameAccount],
        [503, beyond],
      ];
      for (const [status, reply] of refusals) {
        assert.equal(reply.httpStatus, status);
        assert.equal(reply.body.status, status);
        assert.equal(typeof reply.body.data.message, 'string');
        assert.equal(reply.headers['retry-after'], '1');
      }
      // splice(0) empties the array while handing out the resolvers, so that the next wait for a
      // length of 1 sees a new read and not an old one.
      for (const release of held.splice(0)) release();
      assert.deepEqual([(await first).httpStatus, (await second).httpStatus], [200, 200]);
      // Account 3 gets through this time, which shows that finished reads give their places back.
      const later = ask(server, 3);
      await eventually(() => held.length === 1, 'a later read is under way');
      for (const release of held.splice(0)) release();
      assert.equal((await later).httpStatus, 200);
    } finally {
      // If a check fails halfway, reads may still be held. They are released first so that no
      // handler is left pending when the server closes.
      for (const release of held.splice(0)) release();
      await server.close();
    }
  });
});

test('past its memory threshold the server sheds load with 503 in the envelope', async () => {
  // A threshold of one byte is exceeded by any running process, so the outcome depends just on the
  // sampler having run, which it does every 10 ms.
  const server = await TestServer.start({ shedHeapUsedBytes: 1, shedSampleIntervalMs: 10 });
  try {
    // The first sample after the server listens finds the heap past the threshold.
    let reply = await server.request('POST', '/users/login', {
      body: { email: 'someone@example.com', password: 'Wrong-0ne' },
    });
    // Requests sent before the first sample get an ordinary answer, so the request is repeated
    // until the 503 appears, and `reply` keeps the last answer for the checks below.
    await eventually(async () => {
      reply = await server.request('POST', '/users/login', {
        body: { email: 'someone@example.com', password: 'Wrong-0ne' },
      });
      return reply.httpStatus === 503;
    }, 'a 503 once the sampler has looked');
    assert.equal(reply.httpStatus, 503);
    assert.deepEqual(reply.body, {
      status: 503,
      data: { message: 'The server is busy, please try again in a moment' },
    });
    assert.ok(Number(reply.headers['retry-after']) > 0);
  } finally {
    await server.close();
  }
});
