import fp from 'fastify-plugin';
import { startCheckpointer } from '../checkpointer.ts';
import { openDatabase, type Db } from '../database.ts';
import {
  problemTypesRepository,
  type ProblemTypesRepository,
} from '../repositories/problem-types.ts';
import { ticketsRepository, type TicketsRepository } from '../repositories/tickets.ts';
import { usersRepository, type UsersRepository } from '../repositories/users.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    users: UsersRepository;
    tickets: TicketsRepository;
    problemTypes: ProblemTypesRepository;
  }
}

export default fp<{ dataDir: string }>(
  async (app, { dataDir }) => {
    const db = openDatabase(dataDir);
    const checkpointer = startCheckpointer(db, (message) =>
      app.log.error({ message }, 'checkpoint failed'),
    );
    app.decorate('db', db);
    app.decorate('users', usersRepository(db));
    app.decorate('tickets', ticketsRepository(db));
    app.decorate('problemTypes', problemTypesRepository(db));
    app.addHook('onClose', async () => {
      await checkpointer.stop();
      db.close();
    });
  },
  { name: 'database' },
);
