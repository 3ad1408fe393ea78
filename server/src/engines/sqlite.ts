import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { startCheckpointer } from '../checkpointer.ts';
import { likeTicketSearch, type Database, type Dialect, type Sql } from '../database.ts';

export const sqliteFileName = 'plenvik.sqlite';

const dialect: Dialect = {
  jsonArray: (expressions) => `json_array(${expressions})`,
  json: (column) => `json(${column})`,
  // A merge patch onto nothing drops the null members; it costs as much again as the object, so
  // it is left to the objects that have some.
  jsonObject: (always, optional) =>
    `CASE WHEN ${optional
      .map(([, value]) => `${value} IS NULL`)
      .join(
        ' AND ',
      )} THEN json_object(${always}) ELSE json_patch('{}', json_object(${always}, ${optional
      .map(([key, value]) => `'${key}', ${value}`)
      .join(', ')})) END`,
  // Writers take turns on the one file: there are no row locks to skip.
  skipLocked: '',
  // Every transaction holds the write lock from its start.
  lockKey: undefined,
  // SQLite picks the choice's own index for such a page, and sorts keeping the page's rows.
  fencedChoice: false,
  unmerged: 'LIMIT -1',
  // With no lateral join, each text is a branch of its own of one compound select, which reads the
  // numbers and the sort keys from an index alone. Sorted by the page, the compound merges its
  // branches as they are read, each in its index's order, so that each is read only as far as the
  // page needs of it; SQLite merges only branches whose columns have the same affinity, so each
  // reads from a subquery, as the range's parts do. The branches are as many as the next power of
  // two, the others asking for a text no ticket has, so that the statement has few texts; past 256
  // texts that would be 512 branches, more than a compound select may have (500).
  firstOfEach: (key, grouped, _order, texts) => {
    if (texts.length > 256) return undefined;
    const branches = 2 ** Math.ceil(Math.log2(Math.max(texts.length, 1)));
    const branch = `SELECT * FROM (SELECT number, ${key} AS k FROM tickets WHERE ${grouped} = ?)`;
    return {
      text: Array.from({ length: branches }, () => branch).join(' UNION ALL '),
      values: Array.from({ length: branches }, (_, i) => texts[i] ?? ''),
    };
  },
  // The trigram index finds texts of three characters or more; shorter ones are looked for in
  // every ticket.
  ticketSearch: (text) =>
    Array.from(text).length < 3
      ? likeTicketSearch(text)
      : {
          condition: 'number IN (SELECT rowid FROM tickets_search WHERE tickets_search MATCH ?)',
          params: [`"${text.replace(/"/g, '""')}"`],
        },
};

const noop = () => undefined;

type Statement = BetterSqlite3.Statement<unknown[], unknown[]>;

/**
 * better-sqlite3 is synchronous, so every statement is done when its promise is made. The one
 * connection is shared: while a transaction is open (it may wait on other work between its
 * statements), statements from outside it queue until it ends rather than land inside it.
 */
export function openSqlite(
  dataDir: string,
  { checkpoints = true, onError = (message: string) => console.error(message) } = {},
): Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, sqliteFileName);
  // Created private first: SQLite gives its -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL keeps every committed transaction through a crash of the process
    // (the commit is in the WAL file, which the OS holds); it syncs only at checkpoints, so
    // only an OS crash or a power loss can lose the last commits. FULL would add an fsync to
    // every commit, on the event loop, for that case alone.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
  } catch (error) {
    db.close();
    throw error;
  }
  const checkpointer = checkpoints
    ? startCheckpointer(db, (message) => onError(`SQLite checkpoint failed: ${message}`))
    : undefined;

  const statements = new Map<string, Statement>();
  function prepared(text: string): Statement {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = db.prepare<unknown[], unknown[]>(text);
      statements.set(text, statement);
    }
    return statement;
  }
  const rows = (text: string, params: readonly unknown[] = []) =>
    prepared(text)
      .raw()
      .all(...params);
  const run = (text: string, params: readonly unknown[] = []) =>
    prepared(text).run(...params).changes;

  /** The end of the open transaction, while one is open. */
  let open: Promise<unknown> | undefined;
  // Callers wait in a loop of their own and go on in the same step as their last look: waking
  // from an awaited helper would leave a gap in which another caller may open a transaction,
  // which this one would then start beside or land inside.
  const ended = (promise: Promise<unknown>) => promise.then(noop, noop);

  let savepoints = 0;
  async function nested<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `s${++savepoints}`;
    db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(inside);
      db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      if (db.inTransaction) {
        db.exec(`ROLLBACK TO ${name}`);
        db.exec(`RELEASE ${name}`);
      }
      throw error;
    }
  }

  const inside: Sql = {
    rows: async (text, params) => rows(text, params),
    run: async (text, params) => run(text, params),
    exec: async (text) => void db.exec(text),
    transaction: nested,
  };

  async function transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (open !== undefined) await ended(open);
    const done = (async () => {
      // IMMEDIATE takes the write lock at once, so two processes cannot both read and then
      // fail to upgrade their locks.
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(inside);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    })();
    open = done;
    try {
      return await done;
    } finally {
      if (open === done) open = undefined;
    }
  }

  return {
    engine: 'sqlite',
    dialect,
    async rows(text, params) {
      while (open !== undefined) await ended(open);
      return rows(text, params);
    },
    async run(text, params) {
      while (open !== undefined) await ended(open);
      return run(text, params);
    },
    async exec(text) {
      while (open !== undefined) await ended(open);
      db.exec(text);
    },
    transaction,
    async close() {
      while (open !== undefined) await ended(open);
      await checkpointer?.stop();
      db.close();
    },
  };
}
