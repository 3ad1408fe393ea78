/**
 * What the repositories need of a database, whichever engine keeps it. Statements are written
 * once, with `?` for each parameter; the few spellings the two engines disagree on come from the
 * dialect.
 */
export interface RowsOptions {
  /**
   * Plan the statement for the values bound, each time it runs, where a plan made once for any
   * value would read every row (a search's pattern). Only PostgreSQL keeps plans across values.
   */
  planForValues?: boolean;
  /**
   * Plan the statement once and keep the plan for any values: its plan is fixed by its text (its
   * fences and the indexes its conditions name), so planning it anew for each run's values, as
   * PostgreSQL otherwise does for any statement with a bound row count, only costs time. Not
   * inside a transaction, whose statements are planned as usual.
   */
  planOnce?: boolean;
}

export interface Sql {
  /** The rows of a query, each as an array of its column values in order. */
  rows(text: string, params?: readonly unknown[], options?: RowsOptions): Promise<unknown[][]>;
  /** Runs a statement and answers how many rows it changed. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
  /** Runs statements without parameters, several at once (migrations). */
  exec(text: string): Promise<void>;
  /**
   * Runs the work in a transaction that commits when the work's promise fulfils and rolls back
   * when it rejects. Inside one, this nests as a savepoint. Only `tx` may be used inside the work:
   * statements made through the outer handle wait for the transaction to end (on SQLite, which
   * has one connection) or run beside it (on PostgreSQL). Keep the work to statements: on
   * SQLite the write lock is held until it ends, and other processes wait for it.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

export type Engine = 'sqlite' | 'postgres';

export interface Dialect {
  /** An expression giving the listed expressions as the text of one JSON array. */
  jsonArray(expressions: string): string;
  /** A stored JSON text as JSON inside a JSON value built by the query. */
  json(column: string): string;
  /**
   * The text of one JSON object of the key, value pairs listed: those of `always`, and those of
   * `optional` whose value is not null.
   */
  jsonObject(always: string, optional: [key: string, value: string][]): string;
  /** Ends a row-locking subquery so that concurrent takers pass over each other's rows. */
  skipLocked: string;
  /**
   * A statement that holds a lock on its one text parameter until the transaction ends; none
   * where transactions already take turns on the whole database.
   */
  lockKey: string | undefined;
  /**
   * The desk's search for a text in the description and the equipment number of tickets, any
   * case: the condition and its parameters.
   */
  ticketSearch(text: string): { condition: string; params: unknown[] };
  /**
   * Whether a search sorted by a column of another index is chosen whole, in a materialised
   * step that also gives the total, where a planner told of the page's limit may walk the sort's
   * index instead, past every ticket outside the choice. Otherwise the choice is sorted as its
   * index is read, keeping only the page's rows, and counted apart.
   */
  fencedChoice: boolean;
  /**
   * The clause that ends a subquery so that it is read whole, in its own order, rather than
   * merged into the query around it: a limit of none.
   */
  unmerged: string;
  /**
   * For each of a list of texts, the first tickets in an order of those whose grouping
   * expression has that text: the number and the sort key (as `k`) of up to `wanted` tickets,
   * or of every one where the statement is sorted in that order by merging what it reads, which
   * then reads each text's tickets only as far as needed; with the statement's values;
   * undefined where the list is too long for one statement.
   */
  firstOfEach(
    key: string,
    grouped: string,
    order: string,
    texts: readonly string[],
    wanted: number,
  ): { text: string; values: unknown[] } | undefined;
}

export interface Database extends Sql {
  readonly engine: Engine;
  readonly dialect: Dialect;
  close(): Promise<void>;
}

/** A unique or primary key constraint refused the write, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** A text to look for inside a LIKE pattern, lower-cased, its wildcards taken literally. */
export function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The ESCAPE clause that goes with likePattern. */
export const likeEscape = "ESCAPE '\\'";

/**
 * A bound count of rows, as LIMIT takes it. SQLite's planner reads the value bound to a bare
 * parameter there, and so prepares the statement anew whenever it is bound, that is on every
 * run; the value of a cast it leaves alone. A bigint on PostgreSQL, as a bare parameter is.
 */
export const boundLimit = 'CAST(? AS BIGINT)';

/**
 * The search as LIKE patterns, which PostgreSQL serves from its trigram indexes. Where the text
 * has other characters between its letters and digits, as an equipment number has ("PN-154321"),
 * the indexes are asked for its longest runs of letters and digits alone, and the whole text is
 * looked for in the rows they give: the trigrams at the edges of the words inside a pattern
 * ("pn " and " 15" here) are in nearly every ticket, and reading them costs more than the rest.
 */
export function likeTicketSearch(text: string): { condition: string; params: unknown[] } {
  const pattern = likePattern(text);
  const runs = (text.match(/[\p{L}\p{N}]+/gu) ?? [])
    .filter((run) => Array.from(run).length >= 3)
    .sort((a, b) => b.length - a.length)
    .slice(0, 3);
  if (runs.length === 0 || runs[0] === text) {
    return {
      condition: `(lower(description) LIKE ? ${likeEscape} OR lower(part_number) LIKE ? ${likeEscape})`,
      params: [pattern, pattern],
    };
  }
  // The whole text in an expression that no index serves, so that its trigrams are not read.
  const column = (name: string) =>
    [
      ...runs.map(() => `lower(${name}) LIKE ? ${likeEscape}`),
      `(lower(${name}) || '') LIKE ? ${likeEscape}`,
    ].join(' AND ');
  const values = [...runs.map(likePattern), pattern];
  return {
    condition: `((${column('description')}) OR (${column('part_number')}))`,
    params: [...values, ...values],
  };
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections kept by this process (PostgreSQL). */
  poolSize?: number;
  /** Errors of background work (SQLite's checkpoints) that no request sees. */
  onError?: (message: string) => void;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the configured database and, unless told not to, brings its schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  { migrateSchema = true } = {},
): Promise<Database> {
  const { migrate } = await import('./migrations.ts');
  let db: Database;
  if (settings.databaseUrl !== undefined) {
    const { openPostgres } = await import('./engines/postgres.ts');
    db = openPostgres(settings.databaseUrl, settings.poolSize);
  } else {
    const { openSqlite } = await import('./engines/sqlite.ts');
    db = openSqlite(settings.dataDir, settings.onError ? { onError: settings.onError } : {});
  }
  if (!migrateSchema) return db;
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
