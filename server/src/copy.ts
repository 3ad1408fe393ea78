import type { Database, Sql } from './database.ts';
import { defaultProblemTypes, spansFromTickets } from './migrations.ts';
import { countsFromTickets, spanCountsFromSpans } from './repositories/kept-counts.ts';

/** The tables that hold data, in an order that keeps every reference valid, with all columns. */
const tables = [
  { name: 'meta', columns: ['key', 'value'], order: 'key' },
  { name: 'problem_types', columns: ['id', 'name', 'retired'], order: 'id', sequence: 'id' },
  {
    name: 'users',
    columns: [
      'number',
      'id',
      'role',
      'reset_password',
      'name',
      'surname',
      'email',
      'email_key',
      'contact_number',
      'password_hash',
      'password_changed_at',
      'fmc_token',
      'created_at',
    ],
    order: 'number',
    sequence: 'number',
  },
  {
    name: 'tickets',
    columns: [
      'number',
      'id',
      'creator_number',
      'created_by',
      'description',
      'priority',
      'problem_type',
      'part_number',
      'type',
      'status',
      'created_date',
      'assignee_number',
      'assignee',
      'assigned_by',
      'scheduled_date',
      'assigned_date',
      'resolved_comment',
      'client_resolved_date',
      'technician_resolved_date',
      'completed_date',
      'comment',
    ],
    order: 'number',
    sequence: 'number',
  },
  {
    // Messages still waiting go along, to be sent from the new database.
    name: 'push_outbox',
    columns: [
      'id',
      'recipient_number',
      'ticket_number',
      'title',
      'body',
      'data',
      'created_at',
      'due_at',
      'attempts',
      'claim',
    ],
    order: 'id',
    sequence: 'id',
  },
  {
    // A ticket's history, deleted tickets' included.
    name: 'ticket_events',
    columns: ['id', 'ticket_number', 'kind', 'at', 'actor_number', 'actor', 'data'],
    order: 'id',
    sequence: 'id',
  },
  {
    name: 'desk_audit',
    columns: ['id', 'at', 'actor_number', 'actor', 'kind', 'ticket_number', 'user_number', 'data'],
    order: 'id',
    sequence: 'id',
  },
] as const;

export class TargetNotEmptyError extends Error {
  constructor(what: string) {
    super(`The target database already holds data (${what}); copy-to needs an empty database`);
    this.name = 'TargetNotEmptyError';
  }
}

export type CopyReport = Record<(typeof tables)[number]['name'], number>;

async function count(sql: Sql, table: string): Promise<number> {
  const [row] = await sql.rows(`SELECT count(*) FROM ${table}`);
  return Number(row?.[0] ?? 0);
}

/** What the target holds beyond what a fresh schema brings; empty when it holds nothing. */
async function existingData(tx: Sql): Promise<string[]> {
  const found: string[] = [];
  for (const table of ['users', 'tickets', 'meta', 'push_outbox', 'ticket_events', 'desk_audit']) {
    const n = await count(tx, table);
    if (n > 0) found.push(`${n} rows in ${table}`);
  }
  const names = (await tx.rows('SELECT name FROM problem_types ORDER BY id')).map((r) => r[0]);
  if (names.join('\n') !== defaultProblemTypes.join('\n')) found.push('its own problem types');
  return found;
}

/** The highest number SQLite ever gave in each table, deleted rows included. */
async function sqliteSequences(source: Database): Promise<Map<string, number>> {
  const rows = await source.rows('SELECT name, seq FROM sqlite_sequence');
  return new Map(rows.map(([name, seq]) => [String(name), Number(seq)]));
}

const batchSize = 200;

/**
 * Copies every row of the source into a freshly migrated, empty PostgreSQL target in one
 * transaction, keeping numbers, identifiers and password hashes, then moves the target's
 * sequences past the highest number the source ever gave, so none is given twice.
 */
export async function copyDatabase(source: Database, target: Database): Promise<CopyReport> {
  if (target.engine !== 'postgres') throw new Error('copy-to writes to a PostgreSQL database');
  const given = source.engine === 'sqlite' ? await sqliteSequences(source) : new Map();
  return target.transaction(async (tx) => {
    // Servers already started on the target wait until the copy is done.
    await tx.exec(`LOCK TABLE ${tables.map((t) => t.name).join(', ')} IN EXCLUSIVE MODE`);
    const found = await existingData(tx);
    if (found.length > 0) throw new TargetNotEmptyError(found.join(', '));
    await tx.run('DELETE FROM problem_types');
    // The counts and spans are made once from the copied tickets rather than kept row by row.
    await tx.exec('ALTER TABLE tickets DISABLE TRIGGER tickets_counted');
    await tx.exec('ALTER TABLE tickets DISABLE TRIGGER tickets_spanned_insert');

    const report = {} as CopyReport;
    for (const table of tables) {
      const columns = table.columns.join(', ');
      const rows = await source.rows(
        `SELECT ${columns} FROM ${table.name} ORDER BY ${table.order}`,
      );
      for (let start = 0; start < rows.length; start += batchSize) {
        const batch = rows.slice(start, start + batchSize);
        const one = `(${table.columns.map(() => '?').join(', ')})`;
        await tx.run(
          `INSERT INTO ${table.name} (${columns}) VALUES ${batch.map(() => one).join(', ')}`,
          batch.flat(),
        );
      }
      report[table.name] = rows.length;
      if ('sequence' in table) {
        const highest = rows.reduce(
          (top, row) => Math.max(top, Number(row[0])),
          given.get(table.name) ?? 0,
        );
        // setval(.., n, true) makes n + 1 the next number; (.., 1, false) makes it 1.
        await tx.rows(`SELECT setval(pg_get_serial_sequence(?, ?), ?, ?)`, [
          table.name,
          table.sequence,
          Math.max(highest, 1),
          highest > 0,
        ]);
      }
    }
    await tx.exec('ALTER TABLE tickets ENABLE TRIGGER tickets_counted');
    await tx.exec('ALTER TABLE tickets ENABLE TRIGGER tickets_spanned_insert');
    await tx.exec(countsFromTickets);
    await tx.exec(spansFromTickets);
    await tx.exec(spanCountsFromSpans);
    return report;
  });
}
