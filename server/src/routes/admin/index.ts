import type { FastifyPluginAsync } from 'fastify';
import { requireRole } from '../../plugins/auth.ts';
import reference from './reference.ts';
import deskTickets from './tickets.ts';
import deskUsers from './users.ts';

export interface AdminOptions {
  /** The service's clock: visit slots and "today" are told on it (the server's when undefined). */
  timeZone: string | undefined;
  /** Tickets the export reads at a time. */
  exportBatch?: number | undefined;
}

/**
 * The service desk's routes: every one is for administrators only, whatever else the caller
 * may do.
 */
const admin: FastifyPluginAsync<AdminOptions> = async (app, options) => {
  // Before the body is checked: others learn nothing of what a desk route takes.
  app.addHook('preValidation', requireRole('Administrator', 'Only the service desk can do this'));
  await app.register(deskTickets, {
    timeZone: options.timeZone,
    exportBatch: options.exportBatch,
  });
  await app.register(deskUsers);
  await app.register(reference, { timeZone: options.timeZone });
};

export default admin;
