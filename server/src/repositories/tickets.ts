import { boundLimit, type Dialect, type RowsOptions, type Sql } from '../database.ts';
import { newId, nowIso } from '../ids.ts';
import type { TicketEvents } from './outbox.ts';
import { recordAudit } from './desk-audit.ts';
import { keptCount, keptCreatedBetween } from './kept-counts.ts';
import { eventsOfTicket, recordEvent, type TicketEvent } from './ticket-events.ts';
import type { User } from './users.ts';

export type Priority = 'Low' | 'Medium' | 'High';

export interface PersonSummary {
  name: string;
  surname: string;
  email: string;
  contactNumber: string;
  ID: number;
  _id?: string;
}

export interface Ticket {
  _id: string;
  id: string;
  ID: number;
  description: string;
  priority: Priority;
  createdBy: PersonSummary;
  ticketStatus: string;
  type: string;
  problemType: string;
  partNumber: string;
  createdDate: string;
  scheduledDate?: string;
  assignee?: PersonSummary;
  assignedBy?: PersonSummary;
  assignedDate?: string;
  resolvedComment?: string;
  clientResolvedDate?: string;
  technicianResolvedDate?: string;
  completedDate?: string;
  /** The administrator's comment, shown under "Comments/Actions". */
  comment?: string;
}

export interface NewTicket {
  description: string;
  priority: Priority;
  problemType: string;
  partNumber: string;
}

// Each row comes back as the text of one JSON array of these columns, built by the database,
// with the stored person records as JSON inside it: one JSON.parse per row costs less than the
// driver's conversion of twenty values one by one (on SQLite about 35 against 55 µs for ten rows).
const columnList = (
  d: Dialect,
) => `number, id, creator_number, ${d.json('created_by')}, description,
  priority, problem_type, part_number, type, status, created_date, assignee_number,
  ${d.json('assignee')}, ${d.json('assigned_by')}, scheduled_date, assigned_date, resolved_comment,
  client_resolved_date, technician_resolved_date, completed_date, comment`;

// A ticket as the API sends it, built whole by the database: a long list then goes out as the
// rows' texts joined, without being parsed and written again.
const ticketObject = (d: Dialect) =>
  d.jsonObject(
    `'_id', id, 'id', id, 'ID', number, 'description', description, 'priority', priority,
    'createdBy', ${d.json('created_by')}, 'ticketStatus', status, 'type', type,
    'problemType', problem_type, 'partNumber', part_number, 'createdDate', created_date`,
    [
      ['scheduledDate', 'scheduled_date'],
      ['assignee', d.json('assignee')],
      ['assignedBy', d.json('assigned_by')],
      ['assignedDate', 'assigned_date'],
      ['resolvedComment', 'resolved_comment'],
      ['clientResolvedDate', 'client_resolved_date'],
      ['technicianResolvedDate', 'technician_resolved_date'],
      ['completedDate', 'completed_date'],
      ['comment', 'comment'],
    ],
  );

type TicketRow = [
  number: number,
  id: string,
  // None once the administrator has removed the account; its tickets stay.
  creatorNumber: number | null,
  createdBy: PersonSummary,
  description: string,
  priority: Priority,
  problemType: string,
  partNumber: string,
  type: string,
  status: string,
  createdDate: string,
  assigneeNumber: number | null,
  assignee: PersonSummary | null,
  assignedBy: PersonSummary | null,
  scheduledDate: string | null,
  assignedDate: string | null,
  resolvedComment: string | null,
  clientResolvedDate: string | null,
  technicianResolvedDate: string | null,
  completedDate: string | null,
  comment: string | null,
];

/** What the access rules need to know about a ticket besides its fields. */
export interface StoredTicket {
  ticket: Ticket;
  creatorID: number | null;
  assigneeID: number | null;
}

export function personSummary(user: User): PersonSummary {
  return {
    name: user.name,
    surname: user.surname,
    email: user.email,
    contactNumber: user.contactNumber,
    ID: user.ID,
  };
}

function toTicket(row: TicketRow): Ticket {
  const ticket: Ticket = {
    _id: row[1],
    id: row[1],
    ID: row[0],
    description: row[4],
    priority: row[5],
    createdBy: row[3],
    ticketStatus: row[9],
    type: row[8],
    problemType: row[6],
    partNumber: row[7],
    createdDate: row[10],
  };
  // Absent fields stay out of the JSON rather than going out as null.
  if (row[14] !== null) ticket.scheduledDate = row[14];
  if (row[12] !== null) ticket.assignee = row[12];
  if (row[13] !== null) ticket.assignedBy = row[13];
  if (row[15] !== null) ticket.assignedDate = row[15];
  if (row[16] !== null) ticket.resolvedComment = row[16];
  if (row[17] !== null) ticket.clientResolvedDate = row[17];
  if (row[18] !== null) ticket.technicianResolvedDate = row[18];
  if (row[19] !== null) ticket.completedDate = row[19];
  if (row[20] !== null) ticket.comment = row[20];
  return ticket;
}

function toStored(row: TicketRow | undefined): StoredTicket | undefined {
  if (row === undefined) return undefined;
  return { ticket: toTicket(row), creatorID: row[2], assigneeID: row[11] };
}

/**
 * A limit on how many tickets an account creates in a while, taken inside the create's own
 * transaction: false when the account has none to spare, else its create is recorded there.
 */
export interface CreateQuota {
  take(tx: Sql): Promise<boolean>;
}

interface CreateJob {
  creator: User;
  fields: NewTicket;
  maxOpen: number;
  quota: CreateQuota | undefined;
  resolve: (ticket: Ticket) => void;
  reject: (error: unknown) => void;
}

/** The columns the desk sorts by; each key is an expression that is never null. */
export const ticketSortKeys = {
  ID: 'number',
  createdDate: 'created_date',
  // Open tickets have no visit: they come first in ascending order, on both engines.
  scheduledDate: "coalesce(scheduled_date, '')",
  priority: "(CASE priority WHEN 'High' THEN 3 WHEN 'Medium' THEN 2 ELSE 1 END)",
  ticketStatus: 'status',
  problemType: 'problem_type',
} as const;

export type TicketSort = keyof typeof ticketSortKeys;

/** The desk's choice of tickets; every value is bound, never written into the statement. */
export interface TicketFilter {
  status?: string | undefined;
  priority?: string | undefined;
  problemType?: string | undefined;
  technician?: number | undefined;
  client?: number | undefined;
  /** Looked for in the description and the equipment number, ignoring case. */
  q?: string | undefined;
  /** From this instant on. */
  createdFrom?: string | undefined;
  /** Before this instant. */
  createdTo?: string | undefined;
}

export interface TicketOrder {
  sort: TicketSort;
  order: 'asc' | 'desc';
}

/**
 * The key of the kept count that answers a filter's total, when it has one: with no filter or
 * with one of the kept ones alone.
 */
function countKey(filter: TicketFilter): string | undefined {
  const kept: [string, string | number | undefined][] = [
    ['status', filter.status],
    ['priority', filter.priority],
    ['problemType', filter.problemType],
    ['technician', filter.technician],
    ['client', filter.client],
  ];
  const given = kept.filter(([, value]) => value !== undefined);
  const others = [filter.q, filter.createdFrom, filter.createdTo].some((v) => v !== undefined);
  if (others || given.length > 1) return undefined;
  const [one] = given;
  return one === undefined ? 'all' : `${one[0]}:${String(one[1])}`;
}

/**
 * The sort that gives the same order: by the column a filter holds to one value, that is the
 * number's order, which every filter's index serves.
 */
function sortWithin(filter: TicketFilter, sort: TicketSort): TicketSort {
  const fixed =
    (sort === 'ticketStatus' && filter.status !== undefined) ||
    (sort === 'priority' && filter.priority !== undefined) ||
    (sort === 'problemType' && filter.problemType !== undefined);
  return fixed ? 'ID' : sort;
}

const yearLength = 366 * 24 * 60 * 60 * 1000;

/** Whether the filter is a range of creation dates alone. */
function rangeAlone(filter: TicketFilter): boolean {
  const { createdFrom: from, createdTo: to } = filter;
  if (from === undefined && to === undefined) return false;
  const others = [filter.status, filter.priority, filter.problemType, filter.technician];
  return ![...others, filter.client, filter.q].some((value) => value !== undefined);
}

/**
 * The end of a subquery over a range that reads it in the order of its dates from the end the
 * page's direction starts at, whole, fenced off the sort's own index.
 */
const inDateOrder = (direction: 'ASC' | 'DESC', dialect: Dialect) =>
  `ORDER BY created_date ${direction}, number ${direction} ${dialect.unmerged}`;

/** The month (YYYY-MM) after a month. */
function monthAfter(month: string): string {
  const year = Number(month.slice(0, 4));
  const next = Number(month.slice(5, 7)) + 1;
  return next > 12
    ? `${String(year + 1).padStart(4, '0')}-01`
    : `${month.slice(0, 4)}-${String(next).padStart(2, '0')}`;
}

/** The months (YYYY-MM) from one instant's to another's, both included. */
function monthsFrom(first: string, last: string): string[] {
  const months: string[] = [];
  for (let month = first.slice(0, 7); month <= last.slice(0, 7); month = monthAfter(month)) {
    months.push(month);
  }
  return months;
}

const monthStart = (month: string) => `${month}-01T00:00:00.000Z`;

// A part of a month holding at least this share of it is read from the month's index of the
// sort, passing over the month's tickets outside the part by their dates, which costs at worst
// the whole month, twice the part; so is a smaller part that the walk meets first (at worst the
// whole month too). Any other part is read from the index of dates and sorted.
const walkedShare = 0.5;

/** A part of a range: from one instant to another, within the month named if it is walked. */
interface RangePart {
  from: string;
  to: string;
  walked?: string;
}

/**
 * The first tickets in a sort's order of each month of a range, as many as wanted of each (or only
 * as many as the page takes, where the engine merges them as it reads), as a choice of (number, k):
 * a month the range holds whole is read from its part of the month's index of the sort, a month it
 * holds in part from that index too or from the index of dates, and sorted. The months run from the
 * first instant to the range's end, or to this month where the range runs on (open, or ending
 * later), and whatever it holds after this month (a clock ahead) is a part of its own. There is
 * always a part at either end, empty where there is none, for fewer texts of the statement.
 * Undefined where the months are too many for one statement: the range is then sorted whole.
 */
function monthlyChoice(
  first: string,
  filter: TicketFilter,
  key: string,
  direction: 'ASC' | 'DESC',
  wanted: number,
  dialect: Dialect,
): { text: string; values: unknown[] } | undefined {
  const { createdFrom: from, createdTo: to } = filter;
  // The months run no further than this one, so that an end years ahead costs nothing.
  const now = new Date().toISOString();
  const end = to === undefined ? now : new Date(Date.parse(to) - 1).toISOString();
  const last = end < now ? end : now;
  const whole: string[] = [];
  const parts: RangePart[] = [];
  for (const month of monthsFrom(first, last)) {
    const start = monthStart(month);
    const next = monthStart(monthAfter(month));
    const partFrom = from !== undefined && from > start ? from : start;
    const partTo = to !== undefined && to < next ? to : next;
    if (partFrom === start && partTo === next) {
      whole.push(month);
      continue;
    }
    const share =
      (Date.parse(partTo) - Date.parse(partFrom)) / (Date.parse(next) - Date.parse(start));
    // Where numbers rise with dates, a walk meets a part at the end of its month first when it
    // runs down, and one at the start first when it runs up.
    const metFirst = direction === 'DESC' ? partTo === next : partFrom === start;
    const walked = share >= walkedShare || metFirst;
    parts.push({ from: partFrom, to: partTo, walked: walked ? month : undefined });
  }
  const after = monthStart(monthAfter(last.slice(0, 7)));
  if (to === undefined || to > after) {
    parts.push({ from: from !== undefined && from > after ? from : after, to: to ?? '9999-99-99' });
  }
  const [head = { from: '', to: '' }, tail = { from: '', to: '' }] = parts;
  const sorted = `ORDER BY ${key} ${direction}, number ${direction}`;
  // The dates of a walked part are compared as expressions, which no index of dates serves.
  const ofPart = (part: RangePart, i: number) =>
    part.walked === undefined
      ? {
          text: `SELECT * FROM (SELECT number, k FROM (SELECT number, ${key} AS k FROM tickets
            WHERE created_date >= ? AND created_date < ? ${inDateOrder(direction, dialect)})
            AS part_rows_${i} ORDER BY k ${direction}, number ${direction} LIMIT ${boundLimit})
            AS part_${i}`,
          values: [part.from, part.to, wanted],
        }
      : {
          text: `SELECT * FROM (SELECT number, ${key} AS k FROM tickets
            WHERE substr(created_date, 1, 7) = ? AND (created_date || '') >= ?
              AND (created_date || '') < ? ${sorted} LIMIT ${boundLimit}) AS part_${i}`,
          values: [part.walked, part.from, part.to, wanted],
        };
  const ofMonths = dialect.firstOfEach(key, 'substr(created_date, 1, 7)', sorted, whole, wanted);
  if (ofMonths === undefined) return undefined;
  const [ofHead, ofTail] = [ofPart(head, 0), ofPart(tail, 1)];
  return {
    text: [ofHead.text, ofMonths.text, ofTail.text].join(' UNION ALL '),
    values: [...ofHead.values, ...ofMonths.values, ...ofTail.values],
  };
}

/** The WHERE clause of a filter and its values, in order. */
function filterClause(
  filter: TicketFilter,
  dialect: Dialect,
): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  const add = (part: string, ...values: unknown[]) => {
    parts.push(part);
    params.push(...values);
  };
  if (filter.status !== undefined) add('status = ?', filter.status);
  if (filter.priority !== undefined) add('priority = ?', filter.priority);
  if (filter.problemType !== undefined) add('problem_type = ?', filter.problemType);
  if (filter.technician !== undefined) add('assignee_number = ?', filter.technician);
  if (filter.client !== undefined) add('creator_number = ?', filter.client);
  if (filter.createdFrom !== undefined) add('created_date >= ?', filter.createdFrom);
  if (filter.createdTo !== undefined) add('created_date < ?', filter.createdTo);
  if (filter.q !== undefined) {
    const search = dialect.ticketSearch(filter.q);
    add(search.condition, ...search.params);
  }
  return { where: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, params };
}

/** Where a batch of the desk's export carries on from: the last row's sort key and number. */
export interface TicketCursor {
  key: string | number;
  number: number;
}

/** The most open tickets the shared list answers with, unless the caller asks for another bound. */
export const defaultListLimit = 500;
/**
 * The most bytes of tickets the open list answers with: about 700 tickets of a few lines, 30 of
 * the longest. Building a reply holds the event loop for as long as its bytes take.
 */
export const defaultListMaxBytes = 512 * 1024;

/**
 * A safety ceiling on a person's own lists, which are otherwise complete: far above what a real
 * client logs, it keeps an account that floods at the create limit from making one reply of all.
 */
export const defaultOwnListLimit = 10_000;

/** The creator's account was deleted after their session was checked. */
export class CreatorGoneError extends Error {
  constructor() {
    super('The account that would create this ticket no longer exists');
    this.name = 'CreatorGoneError';
  }
}

/** The account has created as many tickets as it may for now. */
export class CreateQuotaError extends Error {
  constructor() {
    super('This account has created as many tickets as it may for now');
    this.name = 'CreateQuotaError';
  }
}

export class OpenTicketsLimitError extends Error {
  constructor(readonly limit: number) {
    super(`A client may have at most ${limit} open tickets`);
    this.name = 'OpenTicketsLimitError';
  }
}

/** The statements of one dialect, made once. */
function statements(d: Dialect) {
  const row = d.jsonArray(columnList(d));
  const select = (where: string) => `SELECT ${row} FROM tickets WHERE ${where}`;
  // What a ticket's JSON weighs, from its stored texts and some 400 bytes of names, numbers and
  // dates, so that a list can be cut to its bytes before any of it is built.
  const size = `400 + octet_length(description) + octet_length(part_number)
    + octet_length(problem_type) + octet_length(created_by)
    + coalesce(octet_length(assignee), 0) + coalesce(octet_length(assigned_by), 0)
    + coalesce(octet_length(resolved_comment), 0) + coalesce(octet_length(comment), 0)`;
  return {
    byId: select('id = ?'),
    byNumber: select('number = ?'),
    setComment: `UPDATE tickets SET comment = ? WHERE number = ? RETURNING ${row}`,
    // The desk's steps check the state they were decided on: a ticket that changed meanwhile
    // matches no row.
    deskAssign: `
      UPDATE tickets
      SET status = 'assigned', assignee_number = ?, assignee = ?, assigned_by = ?,
          scheduled_date = ?, assigned_date = ?
      WHERE number = ? AND status IN ('open', 'assigned') AND technician_resolved_date IS NULL
        AND client_resolved_date IS NULL AND coalesce(assignee_number, 0) = ?
      RETURNING ${row}`,
    unassign: `
      UPDATE tickets
      SET status = 'open', assignee_number = NULL, assignee = NULL, assigned_by = NULL,
          scheduled_date = NULL, assigned_date = NULL
      WHERE number = ? AND status = 'assigned' AND technician_resolved_date IS NULL
        AND client_resolved_date IS NULL AND coalesce(assignee_number, 0) = ?
      RETURNING ${row}`,
    remove: 'DELETE FROM tickets WHERE number = ?',
    // The shared open list stops at a count and at a size in bytes, so that a flood of tickets,
    // or of long ones, cannot make one reply of them all; a person's own lists have a ceiling of
    // their own far above real use.
    currentOfClient: select(
      `creator_number = ? AND client_resolved_date IS NULL ORDER BY number DESC LIMIT ${boundLimit}`,
    ),
    allOfClient: select(`creator_number = ? ORDER BY number DESC LIMIT ${boundLimit}`),
    currentOfTechnician: select(
      `assignee_number = ? AND technician_resolved_date IS NULL ORDER BY number DESC LIMIT ${boundLimit}`,
    ),
    sizesWithStatus: `SELECT ${size} FROM tickets WHERE status = ? ORDER BY number ASC LIMIT ${boundLimit}`,
    withStatus: `SELECT ${ticketObject(d)} FROM tickets WHERE status = ? ORDER BY number ASC LIMIT ${boundLimit}`,
    // Taking the creator's row first makes concurrent creates of one client wait for each
    // other (PostgreSQL locks the row until commit), so each counts the ones before it, and a
    // deletion of the account, which takes the row first too, comes wholly before or after.
    lockCreator: 'UPDATE users SET role = role WHERE number = ?',
    openOfClient: "SELECT count(*) FROM tickets WHERE creator_number = ? AND status = 'open'",
    insert: `
      INSERT INTO tickets (id, creator_number, created_by, description, priority, problem_type,
                           part_number, type, status, created_date)
      VALUES (?, ?, ?, ?, ?, ?, ?, 'Ticket', 'open', ?)
      RETURNING ${row}`,
    // Each step is one conditional UPDATE, so requests racing for the same ticket, in one
    // process or several, cannot both pass the check: the losers change no row.
    assign: `
      UPDATE tickets
      SET status = 'assigned', assignee_number = ?, assignee = ?, assigned_by = ?,
          scheduled_date = ?, assigned_date = ?
      WHERE id = ? AND status = 'open'
      RETURNING ${row}`,
    technicianResolve: `
      UPDATE tickets
      SET status = 'resolved', resolved_comment = ?, technician_resolved_date = ?,
          completed_date = COALESCE(completed_date, ?)
      WHERE id = ? AND assignee_number = ? AND technician_resolved_date IS NULL
      RETURNING ${row}`,
    clientResolve: `
      UPDATE tickets
      SET client_resolved_date = ?,
          status = CASE WHEN status = 'open' THEN 'resolved' ELSE status END,
          completed_date = COALESCE(completed_date, ?)
      WHERE id = ? AND creator_number = ? AND client_resolved_date IS NULL
      RETURNING ${row}`,
  };
}

const byDialect = new WeakMap<Dialect, ReturnType<typeof statements>>();

const parse = (rows: unknown[][]) => rows.map((row) => JSON.parse(row[0] as string) as TicketRow);

export interface TicketsOptions {
  /**
   * Creates that arrive in the same turn of the event loop share one commit, which on SQLite
   * costs more than the inserts themselves. Each is answered only once that commit is done, and
   * each runs in its own savepoint, so one that fails leaves the others stored.
   */
  shareCommits?: boolean;
  /** Told of each change inside its transaction, to queue what people hear of it. */
  events?: TicketEvents | undefined;
}

type Event = Exclude<keyof TicketEvents, 'committed'>;

/** Why the desk's step on a ticket was not taken. */
export type DeskRefusal = 'missing' | 'resolved' | 'open' | 'changed';

export type DeskOutcome = { ticket: Ticket } | { refused: DeskRefusal };

/** Whether the ticket is done with, by either side. */
const isResolved = (ticket: Ticket) =>
  ticket.technicianResolvedDate !== undefined || ticket.clientResolvedDate !== undefined;

export function ticketsRepository(sql: Sql, dialect: Dialect, options: TicketsOptions = {}) {
  let q = byDialect.get(dialect);
  if (q === undefined) {
    q = statements(dialect);
    byDialect.set(dialect, q);
  }
  const { byId, insert, assign, technicianResolve, clientResolve, lockCreator, openOfClient } = q;
  const list = (text: string) => async (param: number | string, limit: number) =>
    parse(await sql.rows(text, [param, limit])).map(toTicket);
  const { events } = options;

  /**
   * Runs a conditional write and hands back the ticket it left, or undefined when its condition
   * matched no row. The write, its step in the history and what it queues commit together.
   */
  async function change(
    text: string,
    params: unknown[],
    event: Event | undefined,
    step: (tx: Sql, stored: StoredTicket) => Promise<void>,
  ): Promise<Ticket | undefined> {
    const ticket = await sql.transaction(async (tx) => {
      const stored = toStored(parse(await tx.rows(text, params))[0]);
      if (stored === undefined) return undefined;
      await step(tx, stored);
      if (event !== undefined) await events?.[event](tx, stored);
      return stored.ticket;
    });
    if (ticket !== undefined && event !== undefined) events?.committed();
    return ticket;
  }

  async function insertTicket(
    target: Sql,
    creator: User,
    fields: NewTicket,
    maxOpen: number,
    quota: CreateQuota | undefined,
  ): Promise<Ticket> {
    if ((await target.run(lockCreator, [creator.ID])) === 0) throw new CreatorGoneError();
    // After the creator's row is taken, so that the account's creates, through any process,
    // count each other; a refusal below rolls the recorded create back with the ticket.
    if (quota !== undefined && !(await quota.take(target))) throw new CreateQuotaError();
    // Counted in the transaction of the insert, so that creates committed together count
    // each other.
    if (maxOpen !== Infinity) {
      const [open] = await target.rows(openOfClient, [creator.ID]);
      if (Number(open?.[0] ?? 0) >= maxOpen) throw new OpenTicketsLimitError(maxOpen);
    }
    const [row] = parse(
      await target.rows(insert, [
        newId(),
        creator.ID,
        JSON.stringify(personSummary(creator)),
        fields.description,
        fields.priority,
        fields.problemType,
        fields.partNumber,
        nowIso(),
      ]),
    );
    if (row === undefined) throw new Error('A ticket just written cannot be read back');
    const ticket = toTicket(row);
    await recordEvent(target, ticket.ID, 'created', creator, {}, ticket.createdDate);
    await events?.ticketCreated(target, { ticket, creatorID: creator.ID, assigneeID: null });
    return ticket;
  }

  async function countOf(
    target: Sql,
    where: string,
    params: unknown[],
    options?: RowsOptions,
  ): Promise<number> {
    const [count] = await target.rows(`SELECT count(*) FROM tickets ${where}`, params, options);
    return Number(count?.[0] ?? 0);
  }

  /**
   * A page's total: from a kept count where one answers it (a range of dates alone from those
   * of its days), or counted.
   */
  async function totalOf(
    target: Sql,
    filter: TicketFilter,
    where: string,
    params: unknown[],
    options?: RowsOptions,
  ): Promise<number> {
    if (rangeAlone(filter)) {
      return keptCreatedBetween(target, filter.createdFrom, filter.createdTo);
    }
    const counted = countKey(filter);
    return counted === undefined
      ? countOf(target, where, params, options)
      : keptCount(target, counted);
  }

  /**
   * Where the months of a range start: at its start, or at the first ticket (read from the end
   * of the index of dates) where it is open or reaches back past a year, since a start decades
   * before the first ticket would list every month since; undefined where there are no tickets.
   */
  async function firstMonthOf(target: Sql, from: string | undefined): Promise<string | undefined> {
    if (from !== undefined && Date.parse(from) >= Date.now() - yearLength) return from;
    const [row] = await target.rows('SELECT min(created_date) FROM tickets');
    const earliest = typeof row?.[0] === 'string' ? row[0] : undefined;
    if (earliest === undefined) return undefined;
    return from !== undefined && from > earliest ? from : earliest;
  }

  async function pageOf(
    target: Sql,
    filter: TicketFilter,
    order: TicketOrder,
    offset: number,
    limit: number,
  ): Promise<{ items: Ticket[]; total: number }> {
    const { where, params } = filterClause(filter, dialect);
    const key = ticketSortKeys[sortWithin(filter, order.sort)];
    const direction = order.order === 'asc' ? 'ASC' : 'DESC';
    const sorted = `ORDER BY ${key} ${direction}, number ${direction}`;
    const row = dialect.jsonArray(columnList(dialect));
    const ranged = filter.createdFrom !== undefined || filter.createdTo !== undefined;
    // A search's pattern must reach the planner, or its index is not used.
    const plan: RowsOptions = { planForValues: filter.q !== undefined };
    if (dialect.fencedChoice && filter.q !== undefined) {
      // A search's choice is made once, and also gives the total: searching twice costs more.
      const rows = await target.rows(
        `WITH chosen AS MATERIALIZED (SELECT number, ${key} AS k FROM tickets ${where})
           SELECT ${row}, (SELECT count(*) FROM chosen) FROM tickets
           WHERE number IN (SELECT number FROM chosen
             ORDER BY k ${direction}, number ${direction} LIMIT ${boundLimit} OFFSET ?) ${sorted}`,
        [...params, limit, offset],
        plan,
      );
      return {
        items: parse(rows).map(toTicket),
        // Past the last page, or nothing chosen, there is no row to carry the total.
        total: rows.length > 0 ? Number(rows[0]?.[1]) : await countOf(target, where, params, plan),
      };
    }
    // A range in its own index's order is read in that order, up to the page's last row.
    const inOrder = filter.q === undefined && (!ranged || key === ticketSortKeys.createdDate);
    // Otherwise a range sorted by another column, or a search, is picked by its own index with
    // its sort keys: the page is sorted from those and only its rows are built. (Walking the
    // sort's index instead would pass over every ticket outside the choice.) A range is read
    // from the end the page's direction starts at, and kept in that order: where numbers rise
    // with dates, as they mostly do, the sort keeps the first rows it meets and passes over most
    // of the others at one comparison each. The subquery also fences a planner off the sort's
    // index. Each of the page's tickets is then built by a subquery of its own, a lookup by its
    // number: not looked up by IN, since SQLite would store the whole choice before sorting it,
    // nor joined, since a plan made without knowing the page's size could join every ticket.
    const fence = ranged ? ` ${inDateOrder(direction, dialect)}` : '';
    const pageOfChoice = (choice: string) =>
      `WITH chosen AS (${choice}),
         page AS (SELECT number AS page_number, k AS page_key FROM chosen
           ORDER BY k ${direction}, number ${direction} LIMIT ${boundLimit} OFFSET ?)
         SELECT (SELECT ${row} FROM tickets WHERE number = page_number) FROM page
         ORDER BY page_key ${direction}, page_number ${direction}`;
    const statement = inOrder
      ? `SELECT ${row} FROM tickets ${where} ${sorted} LIMIT ${boundLimit} OFFSET ?`
      : pageOfChoice(`SELECT number, ${key} AS k FROM tickets ${where}${fence}`);
    // Sorting a range alone reads every ticket of it. Each month's first tickets in the sort's
    // order are read instead, as many as the page needs, from the month's part of the sort's
    // index (a part of a month from that index too, or from the index of dates and sorted), and
    // the page is taken from those: never more than the tickets of the range's months. Its plan
    // does not hang on its values, so it is made once.
    const first =
      rangeAlone(filter) && !inOrder ? await firstMonthOf(target, filter.createdFrom) : undefined;
    const choice =
      first === undefined
        ? undefined
        : monthlyChoice(first, filter, key, direction, offset + limit, dialect);
    const [rows, total] = await Promise.all([
      choice === undefined
        ? target.rows(statement, [...params, limit, offset], plan)
        : target.rows(pageOfChoice(choice.text), [...choice.values, limit, offset], {
            planOnce: true,
          }),
      totalOf(target, filter, where, params, plan),
    ]);
    return { items: parse(rows).map(toTicket), total };
  }

  const findByNumber = async (number: number): Promise<StoredTicket | undefined> =>
    toStored(parse(await sql.rows(q.byNumber, [number]))[0]);

  let queue: CreateJob[] = [];
  async function flush(): Promise<void> {
    const jobs = queue;
    queue = [];
    const outcomes: (() => void)[] = [];
    try {
      await sql.transaction(async (tx) => {
        for (const job of jobs) {
          try {
            const ticket = await tx.transaction((savepoint) =>
              insertTicket(savepoint, job.creator, job.fields, job.maxOpen, job.quota),
            );
            outcomes.push(() => job.resolve(ticket));
          } catch (error) {
            outcomes.push(() => job.reject(error));
          }
        }
      });
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    events?.committed();
    for (const outcome of outcomes) outcome();
  }

  return {
    find: async (id: string): Promise<StoredTicket | undefined> =>
      toStored(parse(await sql.rows(byId, [id]))[0]),

    /** By the number that people see. */
    findByNumber,

    /** A ticket's steps, oldest first; a deleted ticket's too. */
    history: (number: number): Promise<TicketEvent[]> => eventsOfTicket(sql, number),

    /**
     * The ticket with its new comment, which replaces the one shown while every comment stays
     * in the history; undefined when there is no such ticket. The actor is none from the
     * command line.
     */
    setComment: (number: number, comment: string, desk: User | null = null) =>
      change(q.setComment, [comment, number], undefined, async (tx, stored) => {
        await recordEvent(tx, stored.ticket.ID, 'commented', desk, { text: comment });
        if (desk !== null) await recordAudit(tx, desk, 'ticket.commented', { ticket: number });
      }),

    /**
     * Removes a ticket, with the push messages queued about it; its history stays. The desk
     * member who did it is none from the command line.
     */
    remove: (number: number, desk: User | null = null): Promise<boolean> =>
      sql.transaction(async (tx) => {
        if ((await tx.run(q.remove, [number])) !== 1) return false;
        await recordEvent(tx, number, 'deleted', desk);
        if (desk !== null) await recordAudit(tx, desk, 'ticket.deleted', { ticket: number });
        return true;
      }),

    /**
     * The desk gives an open ticket to a technician, or moves an assigned one to another (or
     * to another time), with the message an assignment sends.
     */
    async deskAssign(
      number: number,
      technician: User,
      scheduledDate: string,
      desk: User,
    ): Promise<DeskOutcome> {
      const before = await findByNumber(number);
      if (before === undefined) return { refused: 'missing' };
      if (isResolved(before.ticket)) return { refused: 'resolved' };
      const summary = JSON.stringify({ ...personSummary(technician), _id: technician.id });
      const by = JSON.stringify({ ...personSummary(desk), _id: desk.id });
      const now = nowIso();
      const previous = before.ticket.assignee;
      const ticket = await change(
        q.deskAssign,
        [technician.ID, summary, by, scheduledDate, now, number, before.assigneeID ?? 0],
        'ticketAssigned',
        async (tx, stored) => {
          const details = {
            technician: { ...personSummary(technician), _id: technician.id },
            scheduledDate,
            ...(previous === undefined ? {} : { previousTechnician: previous }),
          };
          await recordEvent(tx, stored.ticket.ID, 'assigned', desk, details, now);
          await recordAudit(tx, desk, previous === undefined ? 'ticket.assigned' : 'ticket.moved', {
            ticket: number,
            user: technician.ID,
            details: { scheduledDate },
          });
        },
      );
      return ticket === undefined ? { refused: 'changed' } : { ticket };
    },

    /** The desk takes an assigned ticket back from its technician: it is open again. */
    async unassign(number: number, desk: User): Promise<DeskOutcome> {
      const before = await findByNumber(number);
      if (before === undefined) return { refused: 'missing' };
      if (isResolved(before.ticket)) return { refused: 'resolved' };
      if (before.ticket.ticketStatus !== 'assigned') return { refused: 'open' };
      const previous = before.ticket.assignee;
      const ticket = await change(
        q.unassign,
        [number, before.assigneeID ?? 0],
        undefined,
        async (tx, stored) => {
          await recordEvent(
            tx,
            stored.ticket.ID,
            'unassigned',
            desk,
            previous === undefined ? {} : { previousTechnician: previous },
          );
          await recordAudit(tx, desk, 'ticket.unassigned', {
            ticket: number,
            ...(before.assigneeID === null ? {} : { user: before.assigneeID }),
          });
        },
      );
      return ticket === undefined ? { refused: 'changed' } : { ticket };
    },

    /**
     * Stores a ticket; settles once it is committed (or, inside a transaction, written).
     * Refused with CreateQuotaError when the quota has none to spare, with OpenTicketsLimitError
     * while the creator has maxOpen tickets still open, and with CreatorGoneError once their
     * account is deleted.
     */
    create(
      creator: User,
      fields: NewTicket,
      maxOpen = Infinity,
      quota?: CreateQuota,
    ): Promise<Ticket> {
      if (options.shareCommits !== true) {
        const stored = sql.transaction((tx) => insertTicket(tx, creator, fields, maxOpen, quota));
        return events === undefined
          ? stored
          : stored.then((ticket) => {
              events.committed();
              return ticket;
            });
      }
      return new Promise((resolve, reject) => {
        if (queue.length === 0) setImmediate(() => void flush());
        queue.push({ creator, fields, maxOpen, quota, resolve, reject });
      });
    },

    keptCount: (key: string) => keptCount(sql, key),

    /** A page of every ticket, as the desk chooses, never cut by the lists' bound. */
    async page(
      filter: TicketFilter,
      order: TicketOrder,
      offset: number,
      limit: number,
    ): Promise<{ items: Ticket[]; total: number }> {
      return pageOf(sql, filter, order, offset, limit);
    },

    /**
     * The next batch of the desk's choice after the cursor, with the cursor after it: the
     * export reads every ticket in batches this way, each one served by an index, without
     * holding them all.
     */
    async batch(
      filter: TicketFilter,
      order: TicketOrder,
      after: TicketCursor | undefined,
      limit: number,
    ): Promise<{ items: Ticket[]; next: TicketCursor | undefined }> {
      const { where, params } = filterClause(filter, dialect);
      const key = ticketSortKeys[order.sort];
      const direction = order.order === 'asc' ? 'ASC' : 'DESC';
      const past =
        after === undefined ? '' : `(${key}, number) ${order.order === 'asc' ? '>' : '<'} (?, ?)`;
      const condition =
        past === '' ? where : where === '' ? `WHERE ${past}` : `${where} AND ${past}`;
      const rows = await sql.rows(
        `SELECT ${key}, ${dialect.jsonArray(columnList(dialect))} FROM tickets ${condition}
         ORDER BY ${key} ${direction}, number ${direction} LIMIT ${boundLimit}`,
        [...params, ...(after === undefined ? [] : [after.key, after.number]), limit],
        // A search's pattern must reach the planner, or its index is not used.
        { planForValues: filter.q !== undefined },
      );
      const items = rows.map((row) => toTicket(JSON.parse(row[1] as string) as TicketRow));
      const last = rows[rows.length - 1];
      const lastTicket = items[items.length - 1];
      const next =
        last === undefined || lastTicket === undefined || rows.length < limit
          ? undefined
          : { key: last[0] as string | number, number: lastTicket.ID };
      return { items, next };
    },

    currentOfClient: list(q.currentOfClient),
    allOfClient: list(q.allOfClient),
    currentOfTechnician: list(q.currentOfTechnician),
    /** The oldest tickets of a status, up to the count and the bytes, as the text of a JSON list. */
    async withStatus(status: string, limit: number, maxBytes = defaultListMaxBytes) {
      // As many as fit in the bytes, the first even when it does not; a ticket taken on between
      // the two reads lets the next one in, a little past the bound at most.
      let count = 0;
      let bytes = 0;
      for (const [weight] of await sql.rows(q.sizesWithStatus, [status, limit])) {
        bytes += Number(weight);
        if (count > 0 && bytes > maxBytes) break;
        count += 1;
      }
      if (count === 0) return '[]';
      const rows = await sql.rows(q.withStatus, [status, count]);
      return `[${rows.map((row) => row[0] as string).join(',')}]`;
    },

    /** The ticket as this call assigned it; undefined when it was not open any more. */
    assign(id: string, technician: User, scheduledDate: string): Promise<Ticket | undefined> {
      const person = { ...personSummary(technician), _id: technician.id };
      const summary = JSON.stringify(person);
      const now = nowIso();
      return change(
        assign,
        [technician.ID, summary, summary, scheduledDate, now, id],
        'ticketAssigned',
        (tx, stored) =>
          recordEvent(
            tx,
            stored.ticket.ID,
            'assigned',
            technician,
            { technician: person, scheduledDate },
            now,
          ),
      );
    },

    technicianResolve(id: string, technician: User, comment: string): Promise<Ticket | undefined> {
      const now = nowIso();
      return change(
        technicianResolve,
        [comment, now, now, id, technician.ID],
        'technicianResolved',
        (tx, stored) =>
          recordEvent(tx, stored.ticket.ID, 'technicianResolved', technician, { comment }, now),
      );
    },

    clientResolve(id: string, client: User): Promise<Ticket | undefined> {
      const now = nowIso();
      return change(clientResolve, [now, now, id, client.ID], 'clientResolved', (tx, stored) =>
        recordEvent(tx, stored.ticket.ID, 'clientResolved', client, {}, now),
      );
    },
  };
}

export type TicketsRepository = ReturnType<typeof ticketsRepository>;
