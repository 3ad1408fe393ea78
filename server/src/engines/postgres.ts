import pg from 'pg';
import {
  boundLimit,
  likeTicketSearch,
  type Database,
  type Dialect,
  type RowsOptions,
  type Sql,
} from '../database.ts';

const dialect: Dialect = {
  jsonArray: (expressions) => `json_build_array(${expressions})::text`,
  json: (column) => `(${column})::json`,
  jsonObject: (always, optional) =>
    `json_strip_nulls(json_build_object(${always}, ${optional
      .map(([key, value]) => `'${key}', ${value}`)
      .join(', ')}))::text`,
  skipLocked: ' FOR UPDATE SKIP LOCKED',
  // In a space of its own (two keys), apart from the migrations' lock (one key).
  lockKey: 'SELECT pg_advisory_xact_lock(7351205, hashtext(?))',
  // Served by the trigram indexes on both texts, where pg_trgm could be added.
  ticketSearch: likeTicketSearch,
  fencedChoice: true,
  unmerged: 'OFFSET 0',
  // The texts are one bound JSON list, so that the statement has one text however many they are.
  firstOfEach: (key, grouped, order, texts, wanted) => ({
    text: `SELECT first_rows.number, first_rows.k FROM json_array_elements_text(?::json) AS listed (value)
       CROSS JOIN LATERAL (SELECT number, ${key} AS k FROM tickets WHERE ${grouped} = listed.value
         ${order} LIMIT ${boundLimit}) AS first_rows`,
    values: [JSON.stringify(texts), wanted],
  }),
};

// Whole numbers are stored as BIGINT where they may pass 2^31 (times in milliseconds); they
// stay far below 2^53, so they come back as numbers, as they do from SQLite.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary')
      return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Each `?` in a statement becomes the next numbered parameter; statements carry no `?` otherwise. */
const converted = new Map<string, { name: string; text: string }>();
function statement(text: string): { name: string; text: string } {
  let known = converted.get(text);
  if (known === undefined) {
    let index = 0;
    // Named, so each connection prepares a statement once and then only binds it.
    known = { name: `p${converted.size + 1}`, text: text.replace(/\?/g, () => `$${++index}`) };
    converted.set(text, known);
  }
  return known;
}

type Queryable = pg.Pool | pg.PoolClient;
type Run = (config: pg.QueryArrayConfig) => Promise<pg.QueryArrayResult>;

function executor(
  target: Queryable,
  transaction: Sql['transaction'],
  planOnce: Run = (config) => target.query(config),
): Sql {
  const query = (text: string, params: readonly unknown[] = [], options: RowsOptions = {}) => {
    const { name, text: sql } = statement(text);
    // Unnamed, a statement is parsed and planned anew with the values bound to it.
    const config: pg.QueryArrayConfig = {
      ...(options.planForValues === true ? {} : { name }),
      text: sql,
      values: params as unknown[],
      rowMode: 'array',
    };
    return options.planOnce === true ? planOnce(config) : target.query(config);
  };
  return {
    rows: async (text, params, options) => (await query(text, params, options)).rows as unknown[][],
    run: async (text, params) => (await query(text, params)).rowCount ?? 0,
    exec: async (text) => void (await target.query(text)),
    transaction,
  };
}

/**
 * node-postgres with its pool: each transaction holds one connection from BEGIN to COMMIT, and
 * single statements take whichever connection is free.
 */
export function openPostgres(url: string, poolSize = 10): Database {
  const newPool = (max: number) => {
    const made = new pg.Pool({ connectionString: url, max, types });
    // An idle connection that the server drops must not bring the process down.
    made.on('error', () => undefined);
    return made;
  };
  const pool = newPool(poolSize);
  // PostgreSQL plans a prepared statement whose row count is bound anew on every run, since it
  // cannot tell how many rows a plan made once would read. Statements whose plan is fixed by
  // their text run on connections of their own, told to keep one plan for every value.
  let oncePool: pg.Pool | undefined;
  const told = new WeakSet<pg.PoolClient>();
  const planOnce: Run = async (config) => {
    oncePool ??= newPool(Math.ceil(poolSize / 2));
    const client = await oncePool.connect();
    let broken: Error | undefined;
    try {
      if (!told.has(client)) {
        // A server without the setting (before PostgreSQL 12) plans as it always does.
        await client.query('SET plan_cache_mode = force_generic_plan').catch(() => undefined);
        told.add(client);
      }
      return await client.query(config);
    } catch (error) {
      broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  };

  function onClient(client: pg.PoolClient): Sql {
    let savepoints = 0;
    const tx: Sql = executor(client, async (work) => {
      const name = `s${++savepoints}`;
      await client.query(`SAVEPOINT ${name}`);
      try {
        const result = await work(tx);
        await client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    });
    return tx;
  }

  async function transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await work(onClient(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          // The connection is unusable; drop it rather than return it to the pool.
          broken = rollbackError as Error;
        }
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  return {
    engine: 'postgres',
    dialect,
    ...executor(pool, transaction, planOnce),
    close: async () => {
      await Promise.all([pool.end(), oncePool?.end()]);
    },
  };
}
