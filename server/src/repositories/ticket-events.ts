import type { Sql } from '../database.ts';
import { nowIso } from '../ids.ts';
import type { Role, User } from './users.ts';

/** The steps of a ticket's life, as its history names them. */
export type TicketEventKind =
  | 'created'
  | 'assigned'
  | 'unassigned'
  | 'technicianResolved'
  | 'clientResolved'
  | 'commented'
  | 'deleted';

/** Who took a step, as they were then: the history outlives accounts. */
export interface Actor {
  ID: number;
  name: string;
  surname: string;
  role: Role;
}

export interface TicketEvent {
  kind: TicketEventKind;
  at: string;
  /** None for steps of the command line and of the server itself. */
  actor: Actor | null;
  [detail: string]: unknown;
}

export function actorOf(user: User): Actor {
  return { ID: user.ID, name: user.name, surname: user.surname, role: user.role };
}

const insert = `
  INSERT INTO ticket_events (ticket_number, kind, at, actor_number, actor, data)
  VALUES (?, ?, ?, ?, ?, ?)`;
const ofTicket =
  'SELECT kind, at, actor, data FROM ticket_events WHERE ticket_number = ? ORDER BY at, id';

/** Writes a step through the transaction of the change it records. */
export async function recordEvent(
  tx: Sql,
  ticketNumber: number,
  kind: TicketEventKind,
  actor: User | null,
  details: Record<string, unknown> = {},
  at = nowIso(),
): Promise<void> {
  await tx.run(insert, [
    ticketNumber,
    kind,
    at,
    actor?.ID ?? null,
    actor === null ? null : JSON.stringify(actorOf(actor)),
    JSON.stringify(details),
  ]);
}

/** A ticket's history, oldest step first. */
export async function eventsOfTicket(sql: Sql, ticketNumber: number): Promise<TicketEvent[]> {
  const rows = await sql.rows(ofTicket, [ticketNumber]);
  return rows.map(([kind, at, actor, data]) => ({
    ...(JSON.parse(data as string) as Record<string, unknown>),
    kind: kind as TicketEventKind,
    at: at as string,
    actor: actor === null ? null : (JSON.parse(actor as string) as Actor),
  }));
}
