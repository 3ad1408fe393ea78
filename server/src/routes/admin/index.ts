import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../../errors.ts';
import { requireRole } from '../../plugins/auth.ts';
import {
  ticketSortKeys,
  type TicketFilter,
  type TicketOrder,
  type TicketSort,
} from '../../repositories/tickets.ts';
import { limits, send } from '../../schemas.ts';
import { defaultPageSize, pagingRules, readQuery } from './query.ts';

/** A ticket or a user named by the number that people see. */
export const numberParams = {
  type: 'object',
  required: ['ID'],
  properties: { ID: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
};

export const ticketNotFound = 'Ticket not found';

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
} as const;

/** The filter and the order of a query of the ticket list or of its export. */
export function ticketChoice(query: unknown, extra = {}) {
  const values = readQuery(query, { ...ticketRules, ...extra });
  const filter: TicketFilter = {
    status: values.status,
    priority: values.priority,
    problemType: values.problemType,
    technician: values.technician,
    client: values.client,
    q: values.q,
    createdFrom: values.createdFrom,
    createdTo: values.createdTo,
  };
  const order: TicketOrder = {
    sort: (values.sort ?? 'ID') as TicketSort,
    order: values.order === 'desc' ? 'desc' : 'asc',
  };
  return { filter, order, values };
}

const userRules = {
  role: { kind: 'choice', values: ['Client', 'Technician', 'Administrator'] },
  q: { kind: 'text', maxLength: 200 },
  ...pagingRules,
} as const;

/**
 * The service desk's routes: every one is for administrators only, whatever else the caller
 * may do.
 */
const admin: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireRole('Administrator', 'Only the service desk can do this'));

  app.get('/tickets', async (request, reply) => {
    const { filter, order, values } = ticketChoice(request.query, pagingRules);
    const page = await app.tickets.page(
      filter,
      order,
      (values as { offset?: number }).offset ?? 0,
      (values as { limit?: number }).limit ?? defaultPageSize,
    );
    return send(reply, 200, page);
  });

  app.get<{ Params: { ID: string } }>(
    '/tickets/:ID',
    { schema: { params: numberParams } },
    async (request, reply) => {
      const number = Number(request.params.ID);
      const stored = await app.tickets.findByNumber(number);
      if (stored === undefined) throw notFound(ticketNotFound);
      return send(reply, 200, { ticket: stored.ticket, events: await app.tickets.history(number) });
    },
  );

  app.get('/users', async (request, reply) => {
    const values = readQuery(request.query, userRules);
    const page = await app.users.page(
      { role: values.role as 'Client' | 'Technician' | 'Administrator' | undefined, q: values.q },
      values.offset ?? 0,
      values.limit ?? defaultPageSize,
    );
    return send(reply, 200, page);
  });
};

export default admin;
