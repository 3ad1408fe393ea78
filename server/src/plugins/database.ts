/*
 * Opens the database during startup, builds the repositories on it and shares both through the
 * Fastify instance; `fp` keeps the decorations visible outside this plugin, as the limits plugin
 * needs for `app.db`.
 */
import fp from 'fastify-plugin';
import { openDatabase, type Database } from '../database.ts';
import {
  createRepository,
  type Repository,
  type RepositoryOptions,
} from '../repositories/index.ts';
import type { ProblemTypesRepository } from '../repositories/problem-types.ts';
import type { TicketsRepository } from '../repositories/tickets.ts';
import type { UsersRepository } from '../repositories/users.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    repo: Repository;
    users: UsersRepository;
    tickets: TicketsRepository;
    problemTypes: ProblemTypesRepository;
  }
}

export interface DatabaseOptions extends RepositoryOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  poolSize?: number;
}

export default fp<DatabaseOptions>(
  async (app, { push, ...options }) => {
    // A failed open rejects the plugin's registration, before anything is decorated or a close
    // hook exists.
    const db = await openDatabase({
      ...options,
      onError: (message) => app.log.error({ message }, 'database error'),
    });
    const repo = createRepository(db, { push });
    app.decorate('db', db);
    app.decorate('repo', repo);
    // Shortcuts to the same objects that `repo` holds, not second instances.
    app.decorate('users', repo.users);
    app.decorate('tickets', repo.tickets);
    app.decorate('problemTypes', repo.problemTypes);
    // Returning the result lets Fastify wait for it if it is a promise.
    app.addHook('onClose', () => db.close());
  },
  { name: 'database' },
);
