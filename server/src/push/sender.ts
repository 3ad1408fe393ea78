import type { FastifyBaseLogger } from 'fastify';
import type { FcmClient, SendOutcome } from './fcm.ts';

/** One message taken from the outbox by one sender, with its recipient's current token. */
export interface OutboxEntry {
  id: number;
  /** Names this sender's claim: only its holder may settle the entry. */
  claim: string;
  /** Null when the recipient has no device token any more. */
  token: string | null;
  title: string;
  body: string;
  data: Record<string, string>;
  /** Sends tried so far, this one included. */
  attempts: number;
  createdAt: number;
}

export interface ClaimRequest {
  now: number;
  /** Until when the entries are this sender's; after that another may take them. */
  leaseUntil: number;
  limit: number;
}

/** What becomes of a claimed entry. */
export type Settlement =
  /** Delivered, undeliverable or given up: the entry goes. */
  | { entry: OutboxEntry; kind: 'done' }
  /** The token is dead: it leaves its user, and the entry goes. */
  | { entry: OutboxEntry; kind: 'token-dead' }
  /** Due again at the given time, for any sender. */
  | { entry: OutboxEntry; kind: 'retry'; at: number };

/** Where the messages wait. */
export interface OutboxStore {
  /** Takes the due entries for this sender, atomically: no two senders take one entry. */
  claim(request: ClaimRequest): Promise<OutboxEntry[]>;
  /** Records the outcomes of a batch together. */
  settle(settlements: Settlement[]): Promise<void>;
  /** When the next entry falls due, if any waits. */
  nextDue(): Promise<number | undefined>;
}

export interface SenderOptions {
  /** The wait after the first failed send; it doubles with every further one. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** A message not delivered this long after it was queued is given up. */
  giveUpMs: number;
  /** How long a claim holds; longer than a send can take, token fetch included. */
  leaseMs: number;
  /** The longest the sender sleeps, so that it sees what other processes queued. */
  pollMs: number;
  /** Messages claimed, and sent side by side, at a time. */
  batchSize: number;
  /** How long a wake waits for more messages to go in the same batch. */
  gatherMs?: number;
  now?: () => number;
}

export interface Sender {
  /** Something was queued: look soon rather than at the next poll. */
  wake(): void;
  /** Finishes the sends under way and stops. */
  stop(): Promise<void>;
}

/** The wait before the next try, growing with each failure, never shorter than asked. */
export function retryDelay(attempts: number, options: SenderOptions, asked?: number): number {
  const grown = options.retryBaseMs * 2 ** Math.max(0, attempts - 1);
  // Up to a fifth less, so that the messages of one outage do not all return at once.
  const jittered = Math.min(options.retryMaxMs, grown) * (1 - Math.random() * 0.2);
  return Math.round(Math.max(jittered, asked ?? 0));
}

export function startSender(
  store: OutboxStore,
  client: FcmClient,
  log: FastifyBaseLogger,
  options: SenderOptions,
): Sender {
  const now = options.now ?? Date.now;
  const gatherMs = options.gatherMs ?? 20;
  let timer: NodeJS.Timeout | undefined;
  let timerAt = Infinity;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  function settlement(entry: OutboxEntry, outcome: SendOutcome): Settlement {
    const context = { outboxId: entry.id, attempts: entry.attempts };
    switch (outcome.kind) {
      case 'sent':
        log.debug(context, 'push message sent');
        return { entry, kind: 'done' };
      case 'token-dead':
        log.info(
          { ...context, reason: outcome.reason },
          'device token refused by the service, removed',
        );
        return { entry, kind: 'token-dead' };
      case 'failed':
        log.error(
          { ...context, reason: outcome.reason },
          'push message refused by the service, dropped',
        );
        return { entry, kind: 'done' };
      case 'retry': {
        const at = now() + retryDelay(entry.attempts, options, outcome.retryAfterMs);
        if (at >= entry.createdAt + options.giveUpMs) {
          log.warn(
            { ...context, reason: outcome.reason },
            'push message not delivered in time, given up',
          );
          return { entry, kind: 'done' };
        }
        log.warn(
          { ...context, reason: outcome.reason, retryAt: new Date(at).toISOString() },
          'push message not delivered yet, will retry',
        );
        return { entry, kind: 'retry', at };
      }
    }
  }

  async function deliver(entry: OutboxEntry, at: number): Promise<Settlement> {
    // The recipient signed out of push, or their token was refused, since it was queued.
    if (entry.token === null) return { entry, kind: 'done' };
    // Waiting since before a restart that came after its day.
    if (entry.createdAt + options.giveUpMs <= at) {
      log.warn({ outboxId: entry.id }, 'push message not delivered in time, given up');
      return { entry, kind: 'done' };
    }
    const outcome = await client.send({
      token: entry.token,
      title: entry.title,
      body: entry.body,
      data: entry.data,
      collapseId: `plenvik-${entry.id}`,
    });
    return settlement(entry, outcome);
  }

  /** One batch; true when there may be more due at once. */
  async function batch(): Promise<boolean> {
    const at = now();
    const entries = await store.claim({
      now: at,
      leaseUntil: at + options.leaseMs,
      limit: options.batchSize,
    });
    if (entries.length === 0) return false;
    const settlements = await Promise.all(entries.map((entry) => deliver(entry, at)));
    try {
      await store.settle(settlements);
    } catch (error) {
      // The claims run out and the entries are tried again: better twice than never.
      log.error({ err: error }, 'could not record what became of push messages');
    }
    return entries.length === options.batchSize;
  }

  function wakeIn(delay: number): void {
    if (stopped) return;
    const at = Date.now() + delay;
    if (timer !== undefined && timerAt <= at) return;
    clearTimeout(timer);
    timerAt = at;
    timer = setTimeout(run, delay);
    // A pending look never keeps the process alive by itself.
    timer.unref();
  }

  async function pass(): Promise<void> {
    let delay = options.pollMs;
    try {
      do {
        again = false;
        while (!stopped && (await batch()));
      } while (again && !stopped);
      const next = await store.nextDue();
      if (next !== undefined) delay = Math.min(options.pollMs, Math.max(0, next - now()));
    } catch (error) {
      log.error({ err: error }, 'push sender pass failed');
      delay = Math.min(options.pollMs, options.retryBaseMs);
    }
    // A wake that came while the pass was finishing still counts.
    wakeIn(again ? gatherMs : delay);
  }

  function run(): void {
    timer = undefined;
    timerAt = Infinity;
    if (stopped) return;
    if (running !== undefined) {
      again = true;
      return;
    }
    running = pass().finally(() => {
      running = undefined;
    });
  }

  run();
  return {
    wake() {
      if (running !== undefined) again = true;
      else wakeIn(gatherMs);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
