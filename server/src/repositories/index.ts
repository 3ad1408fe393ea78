import type { Database, Dialect, Sql } from '../database.ts';
import { auditRepository, type AuditRepository } from './desk-audit.ts';
import { statsRepository, type StatsRepository } from './desk-stats.ts';
import { outboxRepository, type OutboxOptions, type OutboxRepository } from './outbox.ts';
import { problemTypesRepository, type ProblemTypesRepository } from './problem-types.ts';
import { ticketsRepository, type TicketsRepository } from './tickets.ts';
import { usersRepository, type UsersRepository } from './users.ts';

/** Small facts about the database itself (whether the demo was seeded, and so on). */
function metaRepository(sql: Sql) {
  return {
    async get(key: string): Promise<string | undefined> {
      const [row] = await sql.rows('SELECT value FROM meta WHERE key = ?', [key]);
      return row === undefined ? undefined : (row[0] as string);
    },
    async set(key: string, value: string): Promise<void> {
      await sql.run(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    },
  };
}

export type MetaRepository = ReturnType<typeof metaRepository>;

/** Everything the routes and the admin command read and write, on either engine. */
export interface Repository {
  readonly users: UsersRepository;
  readonly tickets: TicketsRepository;
  readonly problemTypes: ProblemTypesRepository;
  readonly meta: MetaRepository;
  /** The push messages waiting to go out. */
  readonly outbox: OutboxRepository;
  /** What the service desk did. */
  readonly audit: AuditRepository;
  /** The desk's dashboard figures. */
  readonly stats: StatsRepository;
  /**
   * Runs the work in one transaction: what it writes through `tx` commits together or not at
   * all. Other code joins by taking `tx` (for example to record something beside a ticket
   * change). Nested calls are savepoints.
   */
  transaction<T>(work: (tx: Repository) => Promise<T>): Promise<T>;
}

export interface RepositoryOptions {
  /** Set when push messages are sent: ticket changes then queue them. */
  push?: OutboxOptions | undefined;
}

function build(
  sql: Sql,
  dialect: Dialect,
  shareCommits: boolean,
  options: RepositoryOptions,
): Repository {
  const outbox = outboxRepository(sql, dialect, options.push ?? { timeZone: undefined });
  const events = options.push === undefined ? undefined : outbox.events;
  return {
    users: usersRepository(sql),
    tickets: ticketsRepository(sql, dialect, { shareCommits, events }),
    problemTypes: problemTypesRepository(sql),
    meta: metaRepository(sql),
    outbox,
    audit: auditRepository(sql),
    stats: statsRepository(sql),
    transaction: (work) => sql.transaction((tx) => work(build(tx, dialect, false, options))),
  };
}

export function createRepository(db: Database, options: RepositoryOptions = {}): Repository {
  return build(db, db.dialect, db.engine === 'sqlite', options);
}
