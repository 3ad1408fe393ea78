import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, conflict, notFound } from '../../errors.ts';
import { caller } from '../../plugins/auth.ts';
import {
  ticketSortKeys,
  type DeskOutcome,
  type Ticket,
  type TicketCursor,
  type TicketFilter,
  type TicketOrder,
  type TicketSort,
} from '../../repositories/tickets.ts';
import { limits, send, text } from '../../schemas.ts';
import { ticketCsvHeader, ticketCsvRow } from './csv.ts';
import { defaultPageSize, pagingRules, readQuery, type QueryRules } from './query.ts';
import { deskVisit } from './visit.ts';

/** A ticket or a user named by the number that people see. */
export const numberParams = {
  type: 'object',
  required: ['ID'],
  properties: { ID: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
};

const ticketNotFound = 'Ticket not found';

const ticketRules = {
  status: { kind: 'choice', values: ['open', 'assigned', 'resolved'] },
  priority: { kind: 'choice', values: ['Low', 'Medium', 'High'] },
  problemType: { kind: 'text', maxLength: limits.problemType },
  technician: { kind: 'id' },
  client: { kind: 'id' },
  q: { kind: 'text', maxLength: 200 },
  createdFrom: { kind: 'instant' },
  createdTo: { kind: 'instant' },
  sort: { kind: 'choice', values: Object.keys(ticketSortKeys) },
  order: { kind: 'choice', values: ['asc', 'desc'] },
} as const satisfies QueryRules;

const pageRules = { ...ticketRules, ...pagingRules } as const satisfies QueryRules;

/** The filter and the order that a query of the list or of its export chooses. */
function choice(values: ReturnType<typeof readQuery<typeof ticketRules>>): {
  filter: TicketFilter;
  order: TicketOrder;
} {
  return {
    filter: {
      status: values.status,
      priority: values.priority,
      problemType: values.problemType,
      technician: values.technician,
      client: values.client,
      q: values.q,
      createdFrom: values.createdFrom,
      createdTo: values.createdTo,
    },
    order: {
      sort: (values.sort ?? 'ID') as TicketSort,
      order: values.order === 'desc' ? 'desc' : 'asc',
    },
  };
}

// How many tickets the export reads at a time unless told: enough to amortise a statement, few
// enough that the rows in hand and the chunk they make stay small (at 500 a chunk of some 125 kB
// was made for each batch, and the process's memory grew by up to 53 MiB over 100,000 rows).
const defaultExportBatch = 100;

/** Why a step the desk asked for was not taken, in a sentence. */
function refusal(outcome: DeskOutcome, step: 'assign' | 'unassign'): Ticket {
  if ('ticket' in outcome) return outcome.ticket;
  switch (outcome.refused) {
    case 'missing':
      throw notFound(ticketNotFound);
    case 'resolved':
      throw conflict(
        step === 'assign'
          ? 'This ticket is resolved and can no longer be assigned'
          : 'This ticket is resolved and can no longer be unassigned',
      );
    case 'open':
      throw conflict('This ticket is not assigned to a technician');
    case 'changed':
      throw conflict('This ticket changed in the meantime; please look at it again');
  }
}

export interface DeskTicketOptions {
  /** The service's clock, on which visit slots are told. */
  timeZone: string | undefined;
  /** Tickets the export reads at a time. */
  exportBatch?: number | undefined;
}

const deskTickets: FastifyPluginAsync<DeskTicketOptions> = async (app, options) => {
  const exportBatch = options.exportBatch ?? defaultExportBatch;
  app.get('/tickets', async (request, reply) => {
    const values = readQuery(request.query, pageRules);
    const { filter, order } = choice(values);
    const page = await app.tickets.page(
      filter,
      order,
      values.offset ?? 0,
      values.limit ?? defaultPageSize,
    );
    return send(reply, 200, page);
  });

  // The whole choice, read in batches as the connection takes them: the rows never sit in
  // memory together, however many there are.
  app.get('/tickets/export.csv', async (request, reply) => {
    const { filter, order } = choice(readQuery(request.query, ticketRules));
    const tickets = app.tickets;
    async function* lines(): AsyncGenerator<string> {
      yield `${ticketCsvHeader.join(',')}\r\n`;
      let cursor: TicketCursor | undefined;
      do {
        const batch = await tickets.batch(filter, order, cursor, exportBatch);
        yield batch.items.map(ticketCsvRow).join('');
        cursor = batch.next;
      } while (cursor !== undefined);
    }
    return reply
      .code(200)
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="tickets.csv"')
      .header('cache-control', 'no-store')
      .send(Readable.from(lines(), { objectMode: false }));
  });

  app.get<{ Params: { ID: string } }>(
    '/tickets/:ID',
    { schema: { params: numberParams } },
    async (request, reply) => {
      const number = Number(request.params.ID);
      const stored = await app.tickets.findByNumber(number);
      if (stored === undefined) throw notFound(ticketNotFound);
      return send(reply, 200, {
        ticket: stored.ticket,
        events: await app.tickets.history(number),
        // The zone whose clock the visit slots are checked on, so a desk elsewhere books them right.
        timeZone: options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
    },
  );

  app.post<{ Params: { ID: string }; Body: { text: string } }>(
    '/tickets/:ID/comments',
    {
      schema: {
        params: numberParams,
        body: {
          type: 'object',
          required: ['text'],
          additionalProperties: false,
          properties: { text: text(limits.comment) },
        },
      },
    },
    async (request, reply) => {
      const ticket = await app.tickets.setComment(
        Number(request.params.ID),
        request.body.text,
        caller(request),
      );
      if (ticket === undefined) throw notFound(ticketNotFound);
      return send(reply, 200, ticket);
    },
  );

  app.put<{ Params: { ID: string }; Body: { technician: number; scheduledDate: string } }>(
    '/tickets/:ID/assignment',
    {
      schema: {
        params: numberParams,
        body: {
          type: 'object',
          required: ['technician', 'scheduledDate'],
          additionalProperties: false,
          properties: {
            technician: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
            scheduledDate: { type: 'string', maxLength: limits.date, format: 'date-time' },
          },
        },
      },
    },
    async (request, reply) => {
      const scheduledDate = deskVisit(request.body.scheduledDate, options.timeZone);
      const technician = await app.users.findByNumber(request.body.technician);
      // Desk members go on visits too; clients never take tickets on.
      if (technician === undefined || technician.role === 'Client') {
        throw badRequest('Please choose one of the technicians');
      }
      const outcome = await app.tickets.deskAssign(
        Number(request.params.ID),
        technician,
        scheduledDate,
        caller(request),
      );
      return send(reply, 200, refusal(outcome, 'assign'));
    },
  );

  app.delete<{ Params: { ID: string } }>(
    '/tickets/:ID/assignment',
    { schema: { params: numberParams } },
    async (request, reply) => {
      const outcome = await app.tickets.unassign(Number(request.params.ID), caller(request));
      return send(reply, 200, refusal(outcome, 'unassign'));
    },
  );

  app.delete<{ Params: { ID: string } }>(
    '/tickets/:ID',
    { schema: { params: numberParams } },
    async (request, reply) => {
      const number = Number(request.params.ID);
      if (!(await app.tickets.remove(number, caller(request)))) throw notFound(ticketNotFound);
      return send(reply, 200, { message: `Ticket #${number} deleted` });
    },
  );
};

export default deskTickets;
