import type { FastifyPluginAsync } from 'fastify';
import { ApiError, badRequest, conflict, forbidden, notFound, unauthorized } from '../../errors.ts';
import { caller, requireRole } from '../../plugins/auth.ts';
import {
  CreateQuotaError,
  CreatorGoneError,
  OpenTicketsLimitError,
  type NewTicket,
  type StoredTicket,
  type Ticket,
} from '../../repositories/tickets.ts';
import type { User } from '../../repositories/users.ts';
import {
  envelope,
  limits,
  pathParams,
  send,
  sendListText,
  text,
  ticketSchema,
} from '../../schemas.ts';

const ticketReply = (status: number) => ({ [status]: envelope(ticketSchema) });
const listReply = { 200: envelope({ type: 'array', items: ticketSchema }) };

const ticketParams = pathParams('_id');

const ticketNotFound = 'Ticket not found';

// A desk member who also goes on visits works as a technician.
const technicianOnly = requireRole(['Technician', 'Administrator'], 'Only technicians can do this');

// Visits are booked within these years; beyond them a date is a slip or a probe.
const earliestVisit = Date.UTC(2000, 0, 1);
const latestVisit = Date.UTC(2101, 0, 1);

/** A visit's date-time, written back in the one form every date goes out in. */
function visitDate(value: string): string {
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw badRequest('The visit date must be a date and time');
  if (time < earliestVisit || time >= latestVisit) {
    throw badRequest('The visit date must lie between the years 2000 and 2100');
  }
  return new Date(time).toISOString();
}

export interface TicketRouteOptions {
  maxOpenTickets: number;
  /** Of the shared list of open tickets. */
  listLimit: number;
  /** Of a person's own lists, a ceiling far above real use. */
  ownListLimit: number;
  /** Of the shared list of open tickets, in bytes. */
  listMaxBytes: number;
}

const tickets: FastifyPluginAsync<TicketRouteOptions> = async (app, options) => {
  const { listLimit, ownListLimit, listMaxBytes } = options;

  async function existing(id: string): Promise<StoredTicket> {
    const stored = await app.tickets.find(id);
    if (stored === undefined) throw notFound(ticketNotFound);
    return stored;
  }

  app.post<{ Body: NewTicket }>(
    '/create-ticket',
    {
      preHandler: requireRole('Client', 'Only clients can create tickets'),
      schema: {
        body: {
          type: 'object',
          required: ['description', 'priority', 'problemType', 'partNumber'],
          // Creator, number, status and dates are the server's to set.
          additionalProperties: false,
          properties: {
            // Blanks count as content: the form sends what was typed, untrimmed.
            description: text(limits.description, { allowBlank: true }),
            priority: { type: 'string', enum: ['Low', 'Medium', 'High'] },
            problemType: text(limits.problemType),
            partNumber: text(limits.partNumber, { allowBlank: true }),
          },
        },
        response: ticketReply(201),
      },
    },
    async (request, reply) => {
      const client = caller(request);
      if (!(await app.problemTypes.exists(request.body.problemType))) {
        throw badRequest('Please choose one of the listed problem types');
      }
      const quota = await app.limits.createQuota(client.ID);
      let ticket: Ticket;
      try {
        // The creator's details come from the database: the token may predate a details update.
        ticket = await app.tickets.create(client, request.body, options.maxOpenTickets, quota);
      } catch (error) {
        // The account was deleted meanwhile: its session has ended.
        if (error instanceof CreatorGoneError) throw unauthorized('Invalid session token');
        if (error instanceof CreateQuotaError) {
          throw new ApiError(
            429,
            'You have logged many tickets in a short time, please try again later',
          );
        }
        if (error instanceof OpenTicketsLimitError) {
          throw new ApiError(
            429,
            `You already have ${error.limit} open tickets; please wait until a technician takes one on`,
          );
        }
        throw error;
      }
      return send(reply, 201, ticket);
    },
  );

  /** A list of the caller's own tickets, at a path that names the caller. */
  function ownList(url: string, param: 'ID' | 'id', load: (user: User) => Promise<Ticket[]>): void {
    app.get<{ Params: Record<string, string | undefined> }>(
      url,
      { config: { heavyRead: true }, schema: { params: pathParams(param), response: listReply } },
      async (request, reply) => {
        const user = caller(request);
        if (request.params[param] !== String(user[param])) {
          throw forbidden('You can only see your own tickets');
        }
        return send(reply, 200, await load(user));
      },
    );
  }

  ownList('/client-tickets/:ID', 'ID', (user) =>
    app.tickets.currentOfClient(user.ID, ownListLimit),
  );
  ownList('/client-tickets-all/:ID', 'ID', (user) =>
    app.tickets.allOfClient(user.ID, ownListLimit),
  );
  ownList('/tech-assigned/:id', 'id', (user) =>
    app.tickets.currentOfTechnician(user.ID, ownListLimit),
  );

  app.get<{ Params: { status: string } }>(
    '/status/:status',
    {
      preHandler: technicianOnly,
      config: { heavyRead: true },
      schema: {
        params: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', enum: ['open'] } },
        },
        response: listReply,
      },
    },
    // The oldest open tickets first, as many as a list holds.
    async (request, reply) =>
      sendListText(
        reply,
        await app.tickets.withStatus(request.params.status, listLimit, listMaxBytes),
      ),
  );

  app.put<{ Params: { _id: string }; Body: { scheduledDate: string } }>(
    '/assign-ticket/:_id',
    {
      preHandler: technicianOnly,
      schema: {
        params: ticketParams,
        body: {
          type: 'object',
          required: ['scheduledDate'],
          // The app sends the whole ticket; only the visit's time is the technician's choice.
          additionalProperties: false,
          properties: {
            scheduledDate: { type: 'string', maxLength: limits.date, format: 'date-time' },
          },
        },
        response: ticketReply(200),
      },
    },
    async (request, reply) => {
      const technician = caller(request);
      const scheduledDate = visitDate(request.body.scheduledDate);
      const assigned = await app.tickets.assign(request.params._id, technician, scheduledDate);
      if (assigned === undefined) {
        await existing(request.params._id);
        throw conflict('This ticket is no longer open');
      }
      return send(reply, 200, assigned);
    },
  );

  app.put<{ Params: { _id: string }; Body: { resolvedComment: string } }>(
    '/technician-resolved/:_id',
    {
      preHandler: technicianOnly,
      schema: {
        params: ticketParams,
        body: {
          type: 'object',
          required: ['resolvedComment'],
          additionalProperties: false,
          properties: { resolvedComment: text(limits.comment, { allowBlank: true }) },
        },
        response: ticketReply(200),
      },
    },
    async (request, reply) => {
      const technician = caller(request);
      const { _id } = request.params;
      const resolved = await app.tickets.technicianResolve(
        _id,
        technician,
        request.body.resolvedComment,
      );
      if (resolved === undefined) {
        const stored = await existing(_id);
        if (stored.assigneeID !== technician.ID) {
          throw forbidden('This ticket is not assigned to you');
        }
        throw conflict('This ticket has already been resolved');
      }
      return send(reply, 200, resolved);
    },
  );

  app.put<{ Params: { _id: string } }>(
    '/client-resolved/:_id',
    {
      schema: {
        // Nothing of the ticket that the app sends back is read.
        params: ticketParams,
        response: ticketReply(200),
      },
    },
    async (request, reply) => {
      const client = caller(request);
      const { _id } = request.params;
      const resolved = await app.tickets.clientResolve(_id, client);
      if (resolved === undefined) {
        const stored = await existing(_id);
        if (stored.creatorID !== client.ID) {
          throw forbidden('You can only resolve your own tickets');
        }
        throw conflict('This ticket has already been marked as resolved');
      }
      return send(reply, 200, resolved);
    },
  );
};

export default tickets;
