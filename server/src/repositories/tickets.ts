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

interface TicketRow {
  number: number;
  id: string;
  creator_number: number;
  created_by: string;
  description: string;
  priority: Priority;
  problem_type: string;
  part_number: string;
  type: string;
  status: string;
  created_date: string;
  assignee_number: number | null;
  assignee: string | null;
  assigned_by: string | null;
  scheduled_date: string | null;
  assigned_date: string | null;
  resolved_comment: string | null;
  client_resolved_date: string | null;
  technician_resolved_date: string | null;
  completed_date: string | null;
}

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
  // Absent fields stay out of the JSON rather than going out as null.
  const optional = {
    scheduledDate: row.scheduled_date,
    assignee: row.assignee === null ? null : (JSON.parse(row.assignee) as PersonSummary),
    assignedBy: row.assigned_by === null ? null : (JSON.parse(row.assigned_by) as PersonSummary),
    assignedDate: row.assigned_date,
    resolvedComment: row.resolved_comment,
    clientResolvedDate: row.client_resolved_date,
    technicianResolvedDate: row.technician_resolved_date,
    completedDate: row.completed_date,
  };
  const ticket: Ticket = {
    _id: row.id,
    id: row.id,
    ID: row.number,
    description: row.description,
    priority: row.priority,
    createdBy: JSON.parse(row.created_by) as PersonSummary,
    ticketStatus: row.status,
    type: row.type,
    problemType: row.problem_type,
    partNumber: row.part_number,
    createdDate: row.created_date,
  };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== null) Object.assign(ticket, { [key]: value });
  }
  return ticket;
}

function toStored(row: TicketRow | undefined): StoredTicket | undefined {
  if (row === undefined) return undefined;
  return { ticket: toTicket(row), creatorID: row.creator_number, assigneeID: row.assignee_number };
}

export function ticketsRepository(db: Db) {
  const byId = db.prepare<[string], TicketRow>('SELECT * FROM tickets WHERE id = ?');
  const insert = db.prepare(`
    INSERT INTO tickets (id, creator_number, created_by, description, priority, problem_type,
                         part_number, type, status, created_date)
    VALUES (@id, @creatorNumber, @createdBy, @description, @priority, @problemType,
            @partNumber, 'Ticket', 'open', @createdDate)
  `);
  const currentOfClient = db.prepare<[number], TicketRow>(
    'SELECT * FROM tickets WHERE creator_number = ? AND client_resolved_date IS NULL ORDER BY number DESC',
  );
  const allOfClient = db.prepare<[number], TicketRow>(
    'SELECT * FROM tickets WHERE creator_number = ? ORDER BY number DESC',
  );
  const currentOfTechnician = db.prepare<[number], TicketRow>(
    'SELECT * FROM tickets WHERE assignee_number = ? AND technician_resolved_date IS NULL ORDER BY number DESC',
  );
  const withStatus = db.prepare<[string], TicketRow>(
    'SELECT * FROM tickets WHERE status = ? ORDER BY number ASC',
  );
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

  return {
    find,

    create(creator: User, fields: NewTicket): Ticket {
      const id = newId();
      insert.run({
        ...fields,
        id,
        creatorNumber: creator.ID,
        createdBy: JSON.stringify(personSummary(creator)),
        createdDate: nowIso(),
      });
      return written(id);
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
