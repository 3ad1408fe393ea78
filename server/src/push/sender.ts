import type { FastifyBaseLogger } from 'fastify';
import type { FcmClient, SendOutcome } from './fcm.ts';

/** One message taken from the outbox by one sender, with its recipient's current token. */
export interface OutboxEntry {
  id: number;
  /** Names this sender's claim: only its holder may settle the entry. */
  claim: string;
  token: string;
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
  /** Messages queued before this are dropped rather than sent. */
  expiredBefore: number;
}

/** Where the messages wait; each call is atomic on its own. */
export interface OutboxStore {
  /** Due entries, taken for this sender; drops the expired and those with nobody to go to. */
  claim(request: ClaimRequest): Promise<{ entries: OutboxEntry[]; expired: number }>;
  /** Delivered: the entry is gone. */
  sent(entry: OutboxEntry): Promise<void>;
  /** Due again at the given time, for any sender. */
  retryAt(entry: OutboxEntry, at: number): Promise<void>;
  /** The token is dead: it leaves its user, and this entry goes. */
  tokenDead(entry: OutboxEntry): Promise<void>;
  /** Never deliverable: the entry goes. */
  drop(entry: OutboxEntry): Promise<void>;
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
  now?: () => number;
}

export interface Sender {
  /** Something was queued: look now rather than at the next poll. */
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
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  async function settle(entry: OutboxEntry, outcome: SendOutcome): Promise<void> {
    const context = { outboxId: entry.id, attempts: entry.attempts };
    switch (outcome.kind) {
      case 'sent':
        await store.sent(entry);
        log.debug(context, 'push message sent');
        return;
      case 'token-dead':
        await store.tokenDead(entry);
        log.info(
          { ...context, reason: outcome.reason },
          'device token refused by the service, removed',
        );
        return;
      case 'failed':
        await store.drop(entry);
        log.error(
          { ...context, reason: outcome.reason },
          'push message refused by the service, dropped',
        );
        return;
      case 'retry': {
        const at = now() + retryDelay(entry.attempts, options, outcome.retryAfterMs);
        if (at >= entry.createdAt + options.giveUpMs) {
          await store.drop(entry);
          log.warn(
            { ...context, reason: outcome.reason },
            'push message not delivered in time, given up',
          );
          return;
        }
        await store.retryAt(entry, at);
        log.warn(
          { ...context, reason: outcome.reason, retryAt: new Date(at).toISOString() },
          'push message not delivered yet, will retry',
        );
        return;
      }
    }
  }

  async function deliver(entry: OutboxEntry): Promise<void> {
    const outcome = await client.send({
      token: entry.token,
      title: entry.title,
      body: entry.body,
      data: entry.data,
      collapseId: `plenvik-${entry.id}`,
    });
    try {
      await settle(entry, outcome);
    } catch (error) {
      // The claim runs out and the entry is tried again: better twice than never.
      log.error({ err: error, outboxId: entry.id }, 'could not record a push message outcome');
    }
  }

  /** One batch; true when there may be more due at once. */
  async function batch(): Promise<boolean> {
    const at = now();
    const { entries, expired } = await store.claim({
      now: at,
      leaseUntil: at + options.leaseMs,
      limit: options.batchSize,
      expiredBefore: at - options.giveUpMs,
    });
    if (expired > 0) log.warn({ count: expired }, 'push messages not delivered in time, given up');
    await Promise.all(entries.map(deliver));
    return entries.length === options.batchSize;
  }

  function sleep(delay: number): void {
    clearTimeout(timer);
    if (stopped) return;
    timer = setTimeout(wake, delay);
    // A pending poll never keeps the process alive by itself.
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
    sleep(again ? 0 : delay);
  }

  function wake(): void {
    if (stopped) return;
    if (running !== undefined) {
      again = true;
      return;
    }
    clearTimeout(timer);
    running = pass().finally(() => {
      running = undefined;
    });
  }

  wake();
  return {
    wake,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
