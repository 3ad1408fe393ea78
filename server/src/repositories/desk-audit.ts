import { boundLimit, type Sql } from '../database.ts';
import { nowIso } from '../ids.ts';
import { actorOf, type Actor } from './ticket-events.ts';
import type { User } from './users.ts';

/** What the desk did, as its audit log names it. */
export const auditKinds = [
  'ticket.commented',
  'ticket.assigned',
  'ticket.moved',
  'ticket.unassigned',
  'ticket.deleted',
  'user.technicianCreated',
  'user.temporaryPassword',
  'user.deleted',
  'problemType.added',
  'problemType.renamed',
  'problemType.retired',
] as const;

export type AuditKind = (typeof auditKinds)[number];

export interface AuditEntry {
  id: number;
  at: string;
  actor: Actor;
  kind: AuditKind;
  /** The ticket's number, when the action was on a ticket. */
  ticket: number | null;
  /** The user's number, when the action was on a user. */
  user: number | null;
  [detail: string]: unknown;
}

export interface AuditTarget {
  ticket?: number;
  user?: number;
  details?: Record<string, unknown>;
}

export interface AuditFilter {
  actor?: number | undefined;
  kind?: string | undefined;
  /** From this instant on. */
  from?: string | undefined;
  /** Before this instant. */
  to?: string | undefined;
}

const insert = `
  INSERT INTO desk_audit (at, actor_number, actor, kind, ticket_number, user_number, data)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

/** Writes the line through the transaction of the action, so that both happen or neither. */
export async function recordAudit(
  tx: Sql,
  actor: User,
  kind: AuditKind,
  target: AuditTarget = {},
): Promise<void> {
  await tx.run(insert, [
    nowIso(),
    actor.ID,
    JSON.stringify(actorOf(actor)),
    kind,
    target.ticket ?? null,
    target.user ?? null,
    JSON.stringify(target.details ?? {}),
  ]);
}

export function auditRepository(sql: Sql) {
  return {
    record: (actor: User, kind: AuditKind, target: AuditTarget = {}) =>
      recordAudit(sql, actor, kind, target),

    /** Newest first; each filter is served by an index that ends in the time. */
    async page(
      filter: AuditFilter,
      offset: number,
      limit: number,
    ): Promise<{ items: AuditEntry[]; total: number }> {
      const parts: string[] = [];
      const params: unknown[] = [];
      if (filter.actor !== undefined) {
        parts.push('actor_number = ?');
        params.push(filter.actor);
      }
      if (filter.kind !== undefined) {
        parts.push('kind = ?');
        params.push(filter.kind);
      }
      if (filter.from !== undefined) {
        parts.push('at >= ?');
        params.push(filter.from);
      }
      if (filter.to !== undefined) {
        parts.push('at < ?');
        params.push(filter.to);
      }
      const where = parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`;
      const rows = await sql.rows(
        `SELECT id, at, actor, kind, ticket_number, user_number, data FROM desk_audit ${where}
         ORDER BY at DESC, id DESC LIMIT ${boundLimit} OFFSET ?`,
        [...params, limit, offset],
      );
      const [count] = await sql.rows(`SELECT count(*) FROM desk_audit ${where}`, params);
      const items = rows.map(([id, at, actor, kind, ticket, user, data]) => ({
        ...(JSON.parse(data as string) as Record<string, unknown>),
        id: Number(id),
        at: at as string,
        actor: JSON.parse(actor as string) as Actor,
        kind: kind as AuditKind,
        ticket: ticket === null ? null : Number(ticket),
        user: user === null ? null : Number(user),
      }));
      return { items, total: Number(count?.[0] ?? 0) };
    },
  };
}

export type AuditRepository = ReturnType<typeof auditRepository>;
