// What the desk's routes answer.

export type Role = 'Client' | 'Technician' | 'Administrator';

export interface Person {
  ID: number;
  name: string;
  surname: string;
  email: string;
  contactNumber: string;
}

/**
 * A ticket has two identifiers that differ only in case: the string id and the numeric ID, which
 * is the one shown to people as "#12".
 */
export interface Ticket {
  id: string;
  ID: number;
  description: string;
  priority: 'Low' | 'Medium' | 'High';
  createdBy: Person;
  ticketStatus: string;
  problemType: string;
  partNumber: string;
  createdDate: string;
  scheduledDate?: string;
  assignee?: Person;
  assignedBy?: Person;
  assignedDate?: string;
  resolvedComment?: string;
  clientResolvedDate?: string;
  technicianResolvedDate?: string;
  completedDate?: string;
  comment?: string;
}

/**
 * Besides the three named fields an event carries details whose keys are not typed. They read as
 * unknown, so narrow each one before use.
 */
export interface TicketEvent {
  kind: string;
  at: string;
  /**
   * Check the shape before reading a name: this can be a whole person, a bare number or string,
   * null, or absent.
   */
  actor?: Person | number | string | null;
  [detail: string]: unknown;
}

export interface TicketDetail {
  ticket: Ticket;
  events: TicketEvent[];
  /** The service's time zone, on whose clock the visit slots are. */
  timeZone: string;
}

/**
 * Omit has to drop the string id first. Intersecting the two declarations directly would make id
 * both string and number, a type no value can have.
 */
export type TicketRecord = Omit<Ticket, 'id'> & {
  id: number;
  uuid: string;
  events?: TicketEvent[];
  serviceTimeZone?: string;
};

export interface DeskUser extends Person {
  id: string;
  role: Role;
  resetPassword?: boolean;
  openCount?: number;
  scheduledCount?: number;
}

/**
 * The same swap as in TicketRecord: a numeric id in place of the string one, with uuid beside it.
 */
export type UserRecord = Omit<DeskUser, 'id'> & { id: number; uuid: string };

export interface ProblemType {
  id: number | string;
  name: string;
  retired: boolean;
  ticketCount: number;
}

/**
 * The keys are literal types here, while AuditLine.kind is a plain string, so a lookup by kind can
 * miss and needs a fallback.
 */
export const auditKinds = {
  'ticket.commented': 'Commented on a ticket',
  'ticket.assigned': 'Assigned a ticket',
  'ticket.moved': 'Moved a visit',
  'ticket.unassigned': 'Unassigned a ticket',
  'ticket.deleted': 'Deleted a ticket',
  'user.technicianCreated': 'Created a technician',
  'user.temporaryPassword': 'Set a temporary password',
  'user.deleted': 'Deleted a user',
  'problemType.added': 'Added a problem type',
  'problemType.renamed': 'Renamed a problem type',
  'problemType.retired': 'Retired a problem type',
} as const;

/**
 * Actor, ticket and user are null when there is none, not left out, so test for null.
 */
export interface AuditLine {
  id: number;
  at: string;
  kind: string;
  actor: Person | null;
  ticket: number | null;
  user: number | null;
  [detail: string]: unknown;
}

export interface WeekMedian {
  /** The week's Monday, YYYY-MM-DD in UTC. */
  week: string;
  hours: number;
  count: number;
}

export interface DeskStats {
  /** Days as YYYY-MM-DD in UTC. */
  createdPerDay: { day: string; count: number }[];
  openNow: number;
  unassignedNow: number;
  visitsToday: number;
  overdue: number;
  /**
   * Five of a ticket's fields. The string id is not among them, so a link to the ticket has to use
   * ID.
   */
  waitingLongest: Pick<Ticket, 'ID' | 'createdDate' | 'priority' | 'problemType' | 'description'>[];
  medianHoursToAssign: WeekMedian[];
  medianHoursToResolve: WeekMedian[];
  load: { technician: Person; assigned: number; overdue: number; resolved: number }[];
}
