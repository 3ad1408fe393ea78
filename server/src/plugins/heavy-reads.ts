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

interface Waiter {
  account: number;
  socket: Socket;
  start: () => void;
  refuse: () => void;
  timer: NodeJS.Timeout;
}

/**
 * A budget for the reads of long lists. Building one reply holds the event loop for a while, so
 * only a few are built at once, a new one starts at most once a turn of the event loop, and after
 * each the others get the event loop for as long as it kept it (Node.js takes in one new connection
 * a turn: without the pause, one waiting behind a hundred connections for lists would wait for a
 * hundred lists). Small requests keep answering while many long lists are asked for. Nor is a
 * list built for an address that has not read the ones before.
 * The rest wait their turn briefly, then are refused with 503 (429 when the account's own reads,
 * or the address's unread replies, hold them back), with the time to try again.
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
      const index = queue.findIndex(
        (waiter) =>
          account(waiter.account).inFlight < maxPerAccount && app.replyRoom(waiter.socket),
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

    app.decorateRequest('heavyReadDone', null);
    app.decorate('heavyReadStats', () => ({
      inFlight,
      waiting: queue.length,
      heldBack: queue.filter((waiter) => !app.replyRoom(waiter.socket)).length,
    }));

    app.addHook('preHandler', (request: FastifyRequest, reply, done) => {
      if (request.routeOptions.config.heavyRead !== true) {
        done();
        return;
      }
      const id = request.user?.ID ?? 0;
      const entry = account(id);
      if (queue.length >= maxWaiting || entry.waiting >= maxWaitingPerAccount) {
        done(refusal(reply, entry.waiting >= maxWaitingPerAccount));
        return;
      }
      entry.waiting += 1;
      const waiter: Waiter = {
        account: id,
        socket: request.raw.socket,
        start() {
          entry.waiting -= 1;
          entry.inFlight += 1;
          inFlight += 1;
          let finished = false;
          const loopAtStart = performance.eventLoopUtilization();
          request.heavyReadDone = () => {
            if (finished) return;
            finished = true;
            const busy = performance.eventLoopUtilization(loopAtStart).active;
            pauseUntil = Math.max(pauseUntil, performance.now() + busy);
            entry.inFlight -= 1;
            inFlight -= 1;
            forget(id);
            schedule();
          };
          // A reply that is never sent (the client went away) gives its place back too.
          reply.raw.once('close', request.heavyReadDone);
          done();
        },
        refuse() {
          const index = queue.indexOf(waiter);
          if (index !== -1) queue.splice(index, 1);
          entry.waiting -= 1;
          const busy = entry.inFlight >= maxPerAccount || !app.replyRoom(waiter.socket);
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
    app.addHook('onSend', (request, _reply, payload, done) => {
      request.heavyReadDone?.();
      done(null, payload);
    });
  },
  { name: 'heavy-reads', dependencies: ['connections'] },
);
