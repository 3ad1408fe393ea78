import { boundLimit, type Dialect, type Sql } from '../database.ts';
import { newId } from '../ids.ts';
import {
  clientResolvedMessage,
  newTicketMessage,
  resolvedMessage,
  scheduledMessage,
  type MessageText,
} from '../push/messages.ts';
import type { OutboxStore, Settlement } from '../push/sender.ts';
import type { StoredTicket } from './tickets.ts';

export interface OutboxOptions {
  /** Where the visit times in messages are told; the server's own zone when undefined. */
  timeZone: string | undefined;
}

type EntryRow = [
  id: number,
  title: string,
  body: string,
  data: string,
  attempts: number,
  createdAt: number,
  token: string | null,
];

// The parameters of a SELECT list have no column to take a type from on PostgreSQL: cast.
const insertFrom = (where: string) => `
  INSERT INTO push_outbox (recipient_number, ticket_number, title, body, data, created_at, due_at)
  SELECT number, CAST(? AS INTEGER), ?, ?, ?, CAST(? AS BIGINT), CAST(? AS BIGINT) FROM users
  WHERE ${where}`;

// Technicians without a token are skipped: a token registered later does not bring back what
// was queued before it.
const toTechnicians = insertFrom(
  "role = 'Technician' AND fmc_token IS NOT NULL AND number <> CAST(? AS INTEGER)",
);
const toUser = insertFrom(
  'number = CAST(? AS INTEGER) AND fmc_token IS NOT NULL AND number <> CAST(? AS INTEGER)',
);

// One statement takes the rows: moving due_at past the lease is what makes them this sender's,
// and a row another sender took in the meantime no longer matches due_at <= now.
const take = (skipLocked: string) => `
  UPDATE push_outbox SET due_at = ?, claim = ?, attempts = attempts + 1
  WHERE id IN (SELECT id FROM push_outbox WHERE due_at <= ? ORDER BY due_at, id LIMIT ${boundLimit}${skipLocked})
    AND due_at <= ?
  RETURNING id, title, body, data, attempts, created_at,
    (SELECT fmc_token FROM users WHERE users.number = push_outbox.recipient_number)`;
const remove = 'DELETE FROM push_outbox WHERE id = ? AND claim = ?';
const reschedule = 'UPDATE push_outbox SET due_at = ?, claim = NULL WHERE id = ? AND claim = ?';
const forgetToken = 'UPDATE users SET fmc_token = NULL WHERE fmc_token = ?';
const earliest = 'SELECT min(due_at) FROM push_outbox';

/** The queue side: each call writes through the transaction of the change it reports. */
export interface TicketEvents {
  ticketCreated(tx: Sql, stored: StoredTicket): Promise<void>;
  ticketAssigned(tx: Sql, stored: StoredTicket): Promise<void>;
  technicianResolved(tx: Sql, stored: StoredTicket): Promise<void>;
  clientResolved(tx: Sql, stored: StoredTicket): Promise<void>;
  /** A change that may have queued messages has committed. */
  committed(): void;
}

/**
 * The push messages waiting to go out. The ticket changes queue them inside their own
 * transactions, so a message exists exactly when its change was committed; a message goes to
 * its recipient's token as it stands when it is sent, and goes with the recipient's account
 * or the ticket.
 */
export function outboxRepository(sql: Sql, dialect: Dialect, options: OutboxOptions) {
  const claimStatement = take(dialect.skipLocked);
  let listener: (() => void) | undefined;

  async function write(
    tx: Sql,
    statement: string,
    stored: StoredTicket,
    text: MessageText,
    // A creator removed by the administrator is none: NULL matches nobody, so nothing is queued.
    people: (number | null)[],
  ): Promise<void> {
    const now = Date.now();
    await tx.run(statement, [
      stored.ticket.ID,
      text.title,
      text.body,
      JSON.stringify(text.data),
      now,
      now,
      ...people,
    ]);
  }

  const events: TicketEvents = {
    ticketCreated: (tx, stored) =>
      write(tx, toTechnicians, stored, newTicketMessage(stored.ticket), [stored.creatorID]),

    ticketAssigned: async (tx, stored) => {
      if (stored.assigneeID === null) return;
      const text = scheduledMessage(stored.ticket, options.timeZone);
      await write(tx, toUser, stored, text, [stored.creatorID, stored.assigneeID]);
    },

    technicianResolved: async (tx, stored) => {
      if (stored.assigneeID === null) return;
      const text = resolvedMessage(stored.ticket);
      await write(tx, toUser, stored, text, [stored.creatorID, stored.assigneeID]);
    },

    clientResolved: async (tx, stored) => {
      // An open ticket has nobody to tell.
      if (stored.assigneeID === null) return;
      const text = clientResolvedMessage(stored.ticket);
      await write(tx, toUser, stored, text, [stored.assigneeID, stored.creatorID]);
    },

    committed: () => listener?.(),
  };

  async function settleOne(tx: Sql, settlement: Settlement): Promise<void> {
    const { entry } = settlement;
    if (settlement.kind === 'retry') {
      await tx.run(reschedule, [settlement.at, entry.id, entry.claim]);
      return;
    }
    // Only while the claim is still this sender's: one that ran out belongs to another now.
    await tx.run(remove, [entry.id, entry.claim]);
    // Dead whoever holds the entry: the service said so of the token itself.
    if (settlement.kind === 'token-dead') await tx.run(forgetToken, [entry.token]);
  }

  const store: OutboxStore = {
    async claim(request) {
      const claim = newId();
      const rows = (await sql.rows(claimStatement, [
        request.leaseUntil,
        claim,
        request.now,
        request.limit,
        request.now,
      ])) as EntryRow[];
      return rows.map((row) => ({
        id: Number(row[0]),
        claim,
        token: row[6],
        title: row[1],
        body: row[2],
        data: JSON.parse(row[3]) as Record<string, string>,
        attempts: Number(row[4]),
        createdAt: Number(row[5]),
      }));
    },

    // One commit for the whole batch: on SQLite a commit costs more than the statements.
    settle: (settlements) =>
      sql.transaction(async (tx) => {
        for (const settlement of settlements) await settleOne(tx, settlement);
      }),

    async nextDue() {
      const [row] = await sql.rows(earliest);
      const value = row?.[0];
      return value === null || value === undefined ? undefined : Number(value);
    },
  };

  return {
    events,
    store,
    /** Called once queued messages are committed, to send them without waiting for a poll. */
    onQueued(callback: () => void): void {
      listener = callback;
    },
  };
}

export type OutboxRepository = ReturnType<typeof outboxRepository>;
