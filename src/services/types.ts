// Records that cross the wire between the app and the ticket server.

export type TicketStatus = 'open' | 'assigned' | 'resolved';

/** The body of every server reply. Only `status` decides the outcome, never the HTTP status. */
export interface ResponseEnvelope<T = unknown> {
  status: number;
  data: T;
}

/** What a request hands back when no reply body could be had and parsed as JSON. */
export interface TransportFailure {
  readonly failure: string;
  status?: undefined;
  data?: undefined;
}

export type RequestResult<T = unknown> = ResponseEnvelope<T> | TransportFailure;

/** The session token's claims. `id` and `ID` are two different identifiers. */
export interface userInformation {
  id?: string;
  ID?: number | string;
  role?: string;
  resetPassword?: boolean;
  name?: string;
  surname?: string;
  email?: string;
  contactNumber?: string;
  [claim: string]: unknown;
}

export interface PersonSummary {
  name?: string;
  surname?: string;
  email?: string;
  contactNumber?: string;
  ID?: number | string;
  _id?: string;
}

export interface Ticket {
  _id?: string;
  id?: string;
  ID?: number | string;
  description?: string;
  priority?: string;
  createdBy?: PersonSummary;
  ticketStatus?: TicketStatus | string;
  type?: string;
  problemType?: string;
  partNumber?: string;
  createdDate?: string | null;
  scheduledDate?: string | Date | null;
  assignee?: PersonSummary;
  assignedBy?: PersonSummary;
  assignedDate?: string | null;
  resolvedComment?: string;
  completedDate?: string | null;
  comment?: string;
  clientResolvedDate?: string | null;
  technicianResolvedDate?: string | null;
  [field: string]: unknown;
}

/** A problem type as the lookup reply carries it. */
export interface LookupReplyItem {
  name: string;
  [field: string]: unknown;
}

/** A problem type once the screen has numbered it by its place in the reply. */
export interface LookupItem extends LookupReplyItem {
  index: number;
}

/** The `user` slice of the session store, handed whole to the services. */
export interface UserSession {
  userInformation: userInformation;
  token: string;
}

/** On a refusal the envelope's `data` carries a text for the user. */
export interface ReplyMessage {
  message?: unknown;
}

// Request bodies. Field order is the order on the wire; fields left undefined are not sent.

export interface LoginCredentials {
  email: string;
  password: string;
}

export interface NewUser {
  name: string;
  surname: string;
  email: string;
  password: string;
  role: string;
  contactNumber: string;
  resetPassword: boolean;
}

export interface PasswordUpdate {
  name?: string;
  surname?: string;
  email?: string;
  password: string;
  role: string;
  contactNumber?: string;
}

export interface PushTokenUpdate {
  fmcToken: string;
}

export interface UserDetails {
  name?: string;
  surname?: string;
  email?: string;
  contactNumber?: string;
  role: string;
}

// Success payloads: `data` has this shape when the envelope's `status` is the operation's
// success code; otherwise it is a `ReplyMessage`.

export interface LoginReply {
  token: string;
}
