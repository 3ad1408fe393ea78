// The ticket server on PostgreSQL with one, two and four processes on one database, against one
// process on SQLite in the same run. Each setup holds the same 10,000 tickets; the load generator
// spreads its connections over a setup's processes, as a load balancer would.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { repoRoot, serverDir } from './paths.mjs';
import {
  CONNECTIONS,
  load,
  seedTicketServer,
  signIn,
  startProcess,
  summary,
  unlimitedCreates,
} from './server.mjs';
import { median } from './stats.mjs';

/**
 * Resolved from the server's own package.json, so the bench loads the same pg and better-sqlite3
 * installs that the server resolves.
 */
const serverRequire = createRequire(path.join(serverDir, 'package.json'));
const pg = serverRequire('pg');
const BetterSqlite3 = serverRequire('better-sqlite3');

export const PROCESS_COUNTS = [1, 2, 4];
const CREATORS = CONNECTIONS;

/**
 * A PostgreSQL server for the run: the test script's temporary cluster, with PostgreSQL's own
 * durable defaults (fsync on, every commit flushed), or the one PLENVIK_TEST_DATABASE_URL names.
 */
export function startPostgres() {
  // The inner shell prints the database address and then blocks on `read`, which keeps the script,
  // and with it the server, alive for the whole run. Only stdin can release it, hence the pipe
  // there.
  const child = spawn(
    'bash',
    [
      path.join(repoRoot, 'scripts', 'with-postgres.sh'),
      'bash',
      '-c',
      'printf "%s\\n" "$PLENVIK_TEST_DATABASE_URL"; read -r _',
    ],
    { env: { ...process.env, POSTGRES_DURABLE: '1' }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // One promise serves both the failed start below and the wait in `stop`.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (url) =>
      resolve({
        url,
        // The newline ends the inner shell's `read`. Waiting for the exit means that the script
        // has finished its own clean-up by the time `stop` returns.
        stop: async () => {
          child.stdin.end('\n');
          await exited;
        },
      }),
    );
    // Matters only before the address arrives: once the promise has resolved, the rejection at a
    // normal exit changes nothing.
    void exited.then((code) => reject(new Error(`PostgreSQL did not start (${code})`)));
  });
}

/** A new, empty database on the server, its name the prefix and a random part; its address. */
export async function createDatabase(serverUrl, prefix) {
  // The name goes into the SQL unquoted, so the prefix must be a plain lower-case identifier:
  // PostgreSQL folds unquoted names to lower case, and the address below must match. Six random
  // bytes add 12 hex digits.
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  // Only the path changes; user, host, port and any query parameters stay those of the server's
  // address.
  url.pathname = `/${name}`;
  return url;
}

/**
 * Opens a connection for this one statement and closes it even when the statement fails. No
 * transaction is opened, which CREATE DATABASE, DROP DATABASE and VACUUM require.
 */
export async function onServer(url, statement) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(statement)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Seeds both engines, starts every setup's processes, then measures all reads before any creates.
 * Finally it sets the tickets stored against the 201s answered, and returns both counts for the
 * caller to compare.
 */
export async function measureEngines({ runs, seconds, log }) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'plenvik-bench-engines-'));
  const password = `Bench${randomBytes(9).toString('base64url')}9a`;
  // Drawn once for all processes: a setup's tokens come from its first process but are sent to
  // each of them, so they must share the secret.
  const common = {
    ...unlimitedCreates,
    PLENVIK_LOG_LEVEL: process.env.PLENVIK_LOG_LEVEL ?? '',
    PLENVIK_JWT_SECRET: randomBytes(32).toString('hex'),
  };
  // Declared outside the `try` so that the `finally` can undo just as much as was set up.
  const stops = [];
  let postgres;
  let database;
  try {
    log('starting PostgreSQL ...');
    postgres = await startPostgres();
    database = await createDatabase(postgres.url, 'plenvik_bench');
    const engines = {
      sqlite: { PLENVIK_DATA_DIR: dataDir },
      postgres: { PLENVIK_DATA_DIR: dataDir, PLENVIK_DATABASE_URL: database.toString() },
    };
    log('seeding SQLite and PostgreSQL ...');
    const seeded = {
      sqlite: await seedTicketServer(dataDir, password, {
        openPer100: 0,
        creators: CREATORS,
        env: engines.sqlite,
      }),
      postgres: await seedTicketServer(dataDir, password, {
        openPer100: 0,
        creators: CREATORS,
        env: engines.postgres,
      }),
    };

    const setups = [
      { name: 'SQLite, 1 process', engine: 'sqlite', processes: 1 },
      ...PROCESS_COUNTS.map((processes) => ({
        name: `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
        engine: 'postgres',
        processes,
      })),
    ];
    // All setups run side by side, eight server processes in total (1 + 1 + 2 + 4), the seven
    // PostgreSQL ones on one database.
    for (const setup of setups) {
      setup.urls = [];
      for (let i = 0; i < setup.processes; i++) {
        const server = await startProcess(
          `engines-${setup.engine}-${setup.processes}-${i}`,
          'src/server.ts',
          { ...common, ...engines[setup.engine] },
        );
        // Registered at once, so that a failure in a later start or sign-in still stops this
        // process.
        stops.push(server.stop);
        setup.urls.push(server.url);
      }
      const s = seeded[setup.engine];
      const first = setup.urls[0];
      setup.reader = await signIn(first, s.reader.email, password);
      setup.creators = await Promise.all(s.creators.map((c) => signIn(first, c.email, password)));
      setup.readerID = s.reader.ID;
      setup.samples = { reads: [], creates: [] };
    }

    const readTarget = (setup) => ({
      url: setup.urls.map((url) => `${url}/tickets/client-tickets/${setup.readerID}`),
      headers: { authorization: `Bearer ${setup.reader}` },
    });
    const body = JSON.stringify({
      description: 'The screen flickers when the unit warms up',
      priority: 'Medium',
      problemType: 'Hardware fault',
      partNumber: 'PN-42',
    });
    // Each call starts its own counter, so every load begins again with the first creator and
    // wraps round after the last.
    const createTarget = (setup) => {
      let next = 0;
      return {
        url: setup.urls.map((url) => `${url}/tickets/create-ticket`),
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // Each request as the next of the creators, so that no one client's creates queue.
        requests: [
          {
            setupRequest: (request) => ({
              ...request,
              headers: {
                ...request.headers,
                authorization: `Bearer ${setup.creators[next++ % setup.creators.length]}`,
              },
            }),
          },
        ],
        body,
      };
    };

    // An unrecorded second of reads warms each setup before the first measured round.
    for (const setup of setups) await load({ ...readTarget(setup), duration: 1 });
    // The setups take turns, the reads first, since the creates add tickets.
    for (let i = 0; i < runs; i++) {
      for (const setup of setups) {
        log(`  reads, ${setup.name} (${seconds} s)`);
        setup.samples.reads.push(summary(await load({ ...readTarget(setup), duration: seconds })));
      }
    }
    // Counted after the reads and before the first create. pg returns `count(*)`, a bigint, as a
    // string, hence the `Number`.
    const before = {
      sqlite: seeded.sqlite.stored,
      postgres: Number(
        (await onServer(database.toString(), 'SELECT count(*) AS n FROM tickets'))[0].n,
      ),
    };
    for (let i = 0; i < runs; i++) {
      for (const setup of setups) {
        log(`  creates, ${setup.name} (${seconds} s)`);
        setup.samples.creates.push(
          summary(await load({ ...createTarget(setup), duration: seconds })),
        );
      }
    }
    // `splice(0)` empties the list, so the `finally` does not stop these servers twice. They stop
    // before the count, so no create can still be writing while it is taken.
    for (const stop of stops.splice(0).reverse()) await stop();

    // Every answered 201 must be a stored ticket.
    const sqlite = new BetterSqlite3(path.join(dataDir, 'plenvik.sqlite'), { readonly: true });
    const storedNow = {
      sqlite: sqlite.prepare('SELECT COUNT(*) AS n FROM tickets').get().n,
      postgres: Number(
        (await onServer(database.toString(), 'SELECT count(*) AS n FROM tickets'))[0].n,
      ),
    };
    sqlite.close();
    const answered = { sqlite: 0, postgres: 0 };
    // Summed per engine, not per setup, because the PostgreSQL setups write to one table: with 3
    // runs, its figure adds up 9 loads. A load without a 201 adds 0.
    for (const setup of setups) {
      answered[setup.engine] += setup.samples.creates.reduce(
        (sum, s) => sum + (s.statusCodes['201'] ?? 0),
        0,
      );
    }
    const stored = {
      sqlite: storedNow.sqlite - before.sqlite,
      postgres: storedNow.postgres - before.postgres,
    };

    // Each figure has its own median, so a setup's rps and p99 may come from different runs.
    const pick = (list, key) => median(list.map((s) => s[key]));
    return {
      setups: setups.map((setup) => ({
        name: setup.name,
        engine: setup.engine,
        processes: setup.processes,
        reads: { rps: pick(setup.samples.reads, 'rps'), p99: pick(setup.samples.reads, 'p99') },
        creates: {
          rps: pick(setup.samples.creates, 'rps'),
          p99: pick(setup.samples.creates, 'p99'),
          codes: setup.samples.creates.map((s) => s.statusCodes),
        },
        samples: setup.samples,
      })),
      answered,
      stored,
    };
  } finally {
    for (const stop of stops.reverse()) await stop();
    if (postgres !== undefined) {
      if (database !== undefined) {
        // Sent through the server's own address, since a database cannot be dropped over a
        // connection to itself; `slice(1)` takes the slash off the path. A failed drop is ignored
        // so that it neither hides an earlier error nor skips the steps below.
        await onServer(
          postgres.url,
          `DROP DATABASE IF EXISTS ${database.pathname.slice(1)} WITH (FORCE)`,
        ).catch(() => undefined);
      }
      await postgres.stop();
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}
