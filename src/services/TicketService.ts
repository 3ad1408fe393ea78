/*
 * Builds the address of each ticket operation and hands it, with the session's token, to the
 * matching request helper. Nothing is checked or caught here: the helper's result goes straight
 * back, and a failed exchange arrives as a value with a failure field instead of a rejection.
 */
import { ServicePath } from '../constants';
import { MakeGetRequest, MakePostRequest, MakePutRequest } from './WebRequest';
import { type RequestResult, type Ticket, type UserSession } from './types';

const { url } = ServicePath;
/**
 * A function rather than a constant, so the base address is read anew for each request. A base
 * that changes after loading, as in tests with a late-known port, is still picked up.
 */
const tickets = (): string => url.base + url.ticketManagement;

export function createTicket(ticket: Ticket, user: UserSession): Promise<RequestResult> {
  return MakePostRequest(ticket, tickets() + url.createTicket, user.token);
}

/** The client's current tickets. */
export function getClientTickets(user: UserSession): Promise<RequestResult<Ticket[]>> {
  return MakeGetRequest(tickets() + '/client-tickets/' + user.userInformation.ID, user.token);
}

/** Every ticket the client has logged, for the history. */
export function getAllClientTickets(user: UserSession): Promise<RequestResult<Ticket[]>> {
  // The history is keyed by ID in capitals; the account calls in UserService use the separate
  // lower-case id.
  return MakeGetRequest(tickets() + url.getAllTickets + '/' + user.userInformation.ID, user.token);
}

export function getTechAssignedTickets(
  id: string | undefined,
  user: UserSession,
): Promise<RequestResult<Ticket[]>> {
  return MakeGetRequest(tickets() + url.techAssigned + '/' + id, user.token);
}

export function getAllUnassignedTickets(user: UserSession): Promise<RequestResult<Ticket[]>> {
  // The status is joined on without a slash of its own, unlike the calls that add one.
  return MakeGetRequest(tickets() + url.getTicketsByStatus + 'open', user.token);
}

export function assignTicket(ticket: Ticket, user: UserSession): Promise<RequestResult> {
  // The piece already ends with "/".
  return MakePutRequest(ticket, tickets() + url.assignTicket + ticket._id, user.token);
}

export function clientResolve(ticket: Ticket, user: UserSession): Promise<RequestResult> {
  // Differs from techResolve in the path piece alone; both send the whole ticket as the body.
  return MakePutRequest(ticket, tickets() + url.clientResolved + '/' + ticket._id, user.token);
}

export function techResolve(ticket: Ticket, user: UserSession): Promise<RequestResult> {
  return MakePutRequest(ticket, tickets() + url.techResolved + '/' + ticket._id, user.token);
}
