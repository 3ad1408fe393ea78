import type { Db } from '../database.ts';
import { newId, nowIso } from '../ids.ts';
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
}

export interface NewTicket {
  description: string;
  priority: Priority;
  problemType: string;
  partNumber: string;
}

// Each row comes back as one JSON array of these columns, built by SQLite, with the stored
// person records as JSON inside it: one JSON.parse per row costs less than better-sqlite3's
// conversion of twenty values one by one (about 35 against 55 µs for ten rows).
const columns = `json_array(number, id, creator_number, json(created_by), description, priority,
  problem_type, part_number, type, status, created_date, assignee_number, json(assignee),
  json(assigned_by), scheduled_date, assigned_date, resolved_comment, client_resolved_date,
  technician_resolved_date, completed_date)`;

type TicketRow = [
  number: number,
  id: string,
  creatorNumber: number,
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
];

/** What the access rules need to know about a ticket besides its fields. */
export interface StoredTicket {
  ticket: Ticket;
  creatorID: number;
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
  return ticket;
}

function toStored(row: TicketRow | undefined): StoredTicket | undefined {
  if (row === undefined) return undefined;
  return { ticket: toTicket(row), creatorID: row[2], assigneeID: row[11] };
}

interface CreateJob {
  creator: User;
  fields: NewTicket;
  resolve: (ticket: Ticket) => void;
  reject: (error: unknown) => void;
}

type CreateOutcome = { ticket: Ticket } | { error: unknown };

export function ticketsRepository(db: Db) {
  const select = <P extends string | number>(where: string) => {
    const statement = db
      .prepare<[P], string>(`SELECT ${columns} FROM tickets WHERE ${where}`)
      .pluck();
    return {
      get(param: P): TicketRow | undefined {
        const text = statement.get(param);
        return text === undefined ? undefined : (JSON.parse(text) as TicketRow);
      },
      all: (param: P) => statement.all(param).map((text) => JSON.parse(text) as TicketRow),
    };
  };
  const byId = select<string>('id = ?');
  const insert = db.prepare(`
    INSERT INTO tickets (id, creator_number, created_by, description, priority, problem_type,
                         part_number, type, status, created_date)
    VALUES (@id, @creatorNumber, @createdBy, @description, @priority, @problemType,
            @partNumber, 'Ticket', 'open', @createdDate)
  `);
  const currentOfClient = select<number>(
    'creator_number = ? AND client_resolved_date IS NULL ORDER BY number DESC',
  );
  const allOfClient = select<number>('creator_number = ? ORDER BY number DESC');
  const currentOfTechnician = select<number>(
    'assignee_number = ? AND technician_resolved_date IS NULL ORDER BY number DESC',
  );
  const withStatus = select<string>('status = ? ORDER BY number ASC');
  // Each step is one conditional UPDATE, so two requests racing for the same ticket
  // cannot both pass the check: the loser changes no row.
  const assign = db.prepare(`
    UPDATE tickets
    SET status = 'assigned', assignee_number = @assigneeNumber, assignee = @summary, assigned_by = @summary,
        scheduled_date = @scheduledDate, assigned_date = @now
    WHERE id = @id AND status = 'open'
  `);
  const technicianResolve = db.prepare(`
    UPDATE tickets
    SET status = 'resolved', resolved_comment = @comment, technician_resolved_date = @now,
        completed_date = COALESCE(completed_date, @now)
    WHERE id = @id AND assignee_number = @technicianNumber AND technician_resolved_date IS NULL
  `);
  const clientResolve = db.prepare(`
    UPDATE tickets
    SET client_resolved_date = @now,
        status = CASE WHEN status = 'open' THEN 'resolved' ELSE status END,
        completed_date = COALESCE(completed_date, @now)
    WHERE id = @id AND creator_number = @clientNumber AND client_resolved_date IS NULL
  `);

  const find = (id: string) => toStored(byId.get(id));

  function written(id: string): Ticket {
    const found = find(id);
    if (found === undefined) throw new Error('A ticket just written cannot be read back');
    return found.ticket;
  }

  function create(creator: User, fields: NewTicket): Ticket {
    const id = newId();
    insert.run({
      ...fields,
      id,
      creatorNumber: creator.ID,
      createdBy: JSON.stringify(personSummary(creator)),
      createdDate: nowIso(),
    });
    return written(id);
  }

  // Creates that arrive in the same turn of the event loop share one commit, which costs more
  // than the inserts themselves. Each is answered only once that commit is done, and each runs
  // in its own savepoint, so one that fails leaves the others stored.
  const createInSavepoint = db.transaction(create);
  let queue: CreateJob[] = [];
  const createQueued = db.transaction((jobs: CreateJob[]) =>
    jobs.map((job): CreateOutcome => {
      try {
        return { ticket: createInSavepoint(job.creator, job.fields) };
      } catch (error) {
        return { error };
      }
    }),
  );
  function flush(): void {
    const jobs = queue;
    queue = [];
    let outcomes: CreateOutcome[];
    try {
      outcomes = createQueued(jobs);
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, index) => {
      const outcome = outcomes[index];
      if (outcome !== undefined && 'ticket' in outcome) job.resolve(outcome.ticket);
      else job.reject(outcome?.error);
    });
  }

  return {
    find,

    /** Stores a ticket at once; for callers that hold a transaction of their own. */
    create,

    /** Stores a ticket in the next shared commit; settles once that commit is done. */
    add(creator: User, fields: NewTicket): Promise<Ticket> {
      return new Promise((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ creator, fields, resolve, reject });
      });
    },

    currentOfClient: (clientID: number) => currentOfClient.all(clientID).map(toTicket),
    allOfClient: (clientID: number) => allOfClient.all(clientID).map(toTicket),
    currentOfTechnician: (technicianID: number) =>
      currentOfTechnician.all(technicianID).map(toTicket),
    withStatus: (status: string) => withStatus.all(status).map(toTicket),

    /** True when this call took the ticket; false when it was not open any more. */
    assign(id: string, technician: User, scheduledDate: string): boolean {
      const summary = JSON.stringify({ ...personSummary(technician), _id: technician.id });
      return (
        assign.run({ id, assigneeNumber: technician.ID, summary, scheduledDate, now: nowIso() })
          .changes === 1
      );
    },

    technicianResolve(id: string, technician: User, comment: string): boolean {
      return (
        technicianResolve.run({ id, technicianNumber: technician.ID, comment, now: nowIso() })
          .changes === 1
      );
    },

    clientResolve(id: string, client: User): boolean {
      return clientResolve.run({ id, clientNumber: client.ID, now: nowIso() }).changes === 1;
    },
  };
}

export type TicketsRepository = ReturnType<typeof ticketsRepository>;
