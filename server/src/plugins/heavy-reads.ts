import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers a long list: it runs only within the budget of such reads. */
    heavyRead?: boolean;
  }
  interface FastifyRequest {
    heavyReadDone: (() => void) | null;
  }
  interface FastifyInstance {
    /** Reads under way, and reads waiting because their address has not read earlier replies. */
    heavyReadStats(): { inFlight: number; waiting: number; heldBack: number };
  }
}

export interface HeavyReadOptions {
  /** Long lists being read at once, in all. */
  maxInFlight: number;
  /** Long lists being read at once for one account. */
  maxPerAccount: number;
  /** How long a read waits for its turn before it is refused. */
  waitMs: number;
}

// A reply at least this long holds the event loop long enough to be budgeted.
const heavyBytes = 64 * 1024;
const maxRemembered = 10_000;

interface Waiter {
  account: number;
  socket: Socket;
  /** What its reply is expected to weigh. */
  bytes: number;
  start: () => void;
  refuse: () => void;
  timer: NodeJS.Timeout;
}

/**
 * A budget for the reads of long lists. Building one reply holds the event loop for a while, so
 * only a few are built at once, and after each the others get the event loop for as long as it
 * kept it; those that waited start one a turn of the event loop (Node.js takes in one new
 * connection a turn: without the pause, one waiting behind a hundred connections for lists would
 * wait for a hundred lists). Small requests keep answering while many long lists are asked for.
 * Nor is a list built for an address that has not read the ones before. The rest wait their turn
 * briefly, then are refused with 503 (429 when the account's own reads, or the address's unread
 * replies, hold them back), with the time to try again. A list whose last reply to the account
 * was short is not held at all: most are.
 */
export default fp<HeavyReadOptions>(
  async (app, { maxInFlight, maxPerAccount, waitMs }) => {
    // Waiting costs little, but not nothing: past these, a read is refused at once.
    const maxWaiting = Math.max(256, 8 * maxInFlight);
    const maxWaitingPerAccount = 4 * maxPerAccount;
    let inFlight = 0;
    const ofAccount = new Map<number, { inFlight: number; waiting: number }>();
    const queue: Waiter[] = [];
    let scheduled = false;
    // No read starts before this: each leaves the event loop to the others for as long as it
    // kept it busy (not as long as it took: a read may wait on the database).
    let pauseUntil = 0;
    const retryAfter = String(Math.max(1, Math.ceil(waitMs / 1000)));
    // The size of the last reply of each list to each account, a bounded number of them.
    const lastBytes = new Map<string, number>();

    function account(id: number) {
      let entry = ofAccount.get(id);
      if (entry === undefined) {
        entry = { inFlight: 0, waiting: 0 };
        ofAccount.set(id, entry);
      }
      return entry;
    }

    function forget(id: number): void {
      const entry = ofAccount.get(id);
      if (entry !== undefined && entry.inFlight === 0 && entry.waiting === 0) ofAccount.delete(id);
    }

    // The bytes of the replies being built for each address, which its budget of unsent bytes
    // counts as sent already: otherwise reads that start together would all find room.
    const coming = new Map<string, number>();
    const comingTo = (socket: Socket) => coming.get(socket.remoteAddress ?? '') ?? 0;
    const room = (socket: Socket, bytes: number) => app.replyRoom(socket, comingTo(socket) + bytes);

    const canStart = (id: number, socket: Socket, bytes: number) =>
      inFlight < maxInFlight &&
      account(id).inFlight < maxPerAccount &&
      performance.now() >= pauseUntil &&
      room(socket, bytes);

    function schedule(): void {
      if (scheduled || queue.length === 0) return;
      scheduled = true;
      setImmediate(pump);
    }

    function pump(): void {
      scheduled = false;
      if (inFlight >= maxInFlight || queue.length === 0) return;
      const pause = pauseUntil - performance.now();
      if (pause > 0) {
        scheduled = true;
        setTimeout(pump, pause);
        return;
      }
      const index = queue.findIndex((waiter) =>
        canStart(waiter.account, waiter.socket, waiter.bytes),
      );
      if (index === -1) return;
      const [waiter] = queue.splice(index, 1);
      if (waiter === undefined) return;
      clearTimeout(waiter.timer);
      waiter.start();
      // One start a turn: the next waits for the next turn, after the sockets are read.
      schedule();
    }

    function refusal(reply: FastifyReply, accountBusy: boolean): ApiError {
      void reply.header('retry-after', retryAfter);
      return accountBusy
        ? new ApiError(429, 'You have asked for many lists at once, please try again in a moment')
        : new ApiError(503, 'The server is busy, please try again in a moment');
    }

    /** Takes a place for the read and lets it go on. */
    function begin(
      request: FastifyRequest,
      reply: FastifyReply,
      id: number,
      bytes: number,
      done: () => void,
    ) {
      const entry = account(id);
      entry.inFlight += 1;
      inFlight += 1;
      const address = request.raw.socket.remoteAddress ?? '';
      coming.set(address, (coming.get(address) ?? 0) + bytes);
      let finished = false;
      const loopAtStart = performance.eventLoopUtilization();
      request.heavyReadDone = () => {
        if (finished) return;
        finished = true;
        const busy = performance.eventLoopUtilization(loopAtStart).active;
        pauseUntil = Math.max(pauseUntil, performance.now() + busy);
        entry.inFlight -= 1;
        inFlight -= 1;
        const left = (coming.get(address) ?? bytes) - bytes;
        if (left <= 0) coming.delete(address);
        else coming.set(address, left);
        forget(id);
        schedule();
      };
      // A reply that is never sent (the client went away) gives its place back too.
      reply.raw.once('close', request.heavyReadDone);
      done();
    }

    const keyOf = (request: FastifyRequest, id: number) => `${request.routeOptions.url}\n${id}`;

    app.decorateRequest('heavyReadDone', null);
    app.decorate('heavyReadStats', () => ({
      inFlight,
      waiting: queue.length,
      heldBack: queue.filter((waiter) => !room(waiter.socket, waiter.bytes)).length,
    }));

    app.addHook('preHandler', (request: FastifyRequest, reply, done) => {
      if (request.routeOptions.config.heavyRead !== true) {
        done();
        return;
      }
      const id = request.user?.ID ?? 0;
      const last = lastBytes.get(keyOf(request, id));
      if (last !== undefined && last < heavyBytes) {
        done();
        return;
      }
      const socket = request.raw.socket;
      // A list not read before is taken to be as long as the shortest one held back.
      const bytes = last ?? heavyBytes;
      if (queue.length === 0 && canStart(id, socket, bytes)) {
        begin(request, reply, id, bytes, done);
        return;
      }
      const entry = account(id);
      if (queue.length >= maxWaiting || entry.waiting >= maxWaitingPerAccount) {
        done(refusal(reply, entry.waiting >= maxWaitingPerAccount));
        return;
      }
      entry.waiting += 1;
      const waiter: Waiter = {
        account: id,
        socket,
        bytes,
        start() {
          entry.waiting -= 1;
          begin(request, reply, id, bytes, done);
        },
        refuse() {
          const index = queue.indexOf(waiter);
          if (index !== -1) queue.splice(index, 1);
          entry.waiting -= 1;
          const busy = entry.inFlight >= maxPerAccount || !room(waiter.socket, waiter.bytes);
          forget(id);
          done(refusal(reply, busy));
        },
        timer: setTimeout(() => waiter.refuse(), waitMs),
      };
      queue.push(waiter);
      // A client that goes away while waiting takes no place.
      const leave = () => {
        const index = queue.indexOf(waiter);
        if (index === -1) return;
        queue.splice(index, 1);
        clearTimeout(waiter.timer);
        entry.waiting -= 1;
        forget(id);
      };
      reply.raw.once('close', leave);
      schedule();
    });

    // The reply is built by now: what is left is handing it to the connection, which holds
    // back replies that are not read.
    app.addHook('onSend', (request, reply, payload, done) => {
      request.heavyReadDone?.();
      if (
        request.routeOptions.config.heavyRead === true &&
        reply.statusCode === 200 &&
        typeof payload === 'string'
      ) {
        if (lastBytes.size >= maxRemembered) lastBytes.clear();
        lastBytes.set(keyOf(request, request.user?.ID ?? 0), Buffer.byteLength(payload));
      }
      done(null, payload);
    });
  },
  { name: 'heavy-reads', dependencies: ['connections'] },
);
