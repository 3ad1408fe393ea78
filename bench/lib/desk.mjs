// The service desk's routes on 100,000 tickets, on SQLite and on PostgreSQL in the same run:
// pages with each filter and each sort against the unfiltered page in number order and against
// a lookup-data read, the dashboard for 90 days, and the CSV export's memory.
import { randomBytes } from 'node:crypto';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createDatabase, onServer, startPostgres } from './engines.mjs';
import { serverDir } from './paths.mjs';
import { run, seedTicketServer, signIn, startProcess } from './server.mjs';
import { median } from './stats.mjs';

export const DESK_TICKETS = 100_000;
// 15 minutes apart: the tickets span about three years, some 8,600 of them in 90 days.
const MINUTES_APART = 15;
const SORTS = ['ID', 'createdDate', 'scheduledDate', 'priority', 'ticketStatus', 'problemType'];
const day = 24 * 60 * 60 * 1000;
const EXPORTS = 3;
// Every path at once, this many times: enough for each of the pool's connections to serve each kind.
const WARM_BURSTS = 5;

/** The server's resident memory, in bytes, from the kernel's account of the process. */
async function residentBytes(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return kb === undefined ? NaN : Number(kb) * 1024;
}

/** The time of one request, read whole; any answer but those accepted stops the bench. */
async function timed(url, token, accepted = [200]) {
  const start = performance.now();
  // Uncompressed: the figures are of the desk's own work, not of the compression of replies.
  const response = await fetch(url, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
  });
  await response.arrayBuffer();
  const ms = performance.now() - start;
  if (!accepted.includes(response.status)) throw new Error(`${url} answered ${response.status}`);
  return ms;
}

/** Reads the whole export as it comes, sampling the server's memory all along. */
async function exportMemory(setup) {
  const before = await residentBytes(setup.pid);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await residentBytes(setup.pid));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  // Compressed, as a browser asks for it: the compression must not hold the file either.
  const response = await fetch(`${setup.url}/admin/tickets/export.csv`, {
    headers: { authorization: `Bearer ${setup.token}`, 'accept-encoding': 'gzip, br' },
  });
  let lines = 0;
  let bytes = 0;
  const decoder = new TextDecoder();
  for await (const chunk of response.body) {
    bytes += chunk.length;
    // The bench's texts hold no line breaks of their own: each one ends a row.
    const text = decoder.decode(chunk, { stream: true });
    for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) lines += 1;
  }
  sampling = false;
  await sampler;
  return { rows: lines - 1, bytes, before, peak, growth: peak - before };
}

export async function measureDesk({ runs, log }) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'plenvik-bench-desk-'));
  const password = `Bench${randomBytes(9).toString('base64url')}9a`;
  const common = {
    PLENVIK_LOG_LEVEL: process.env.PLENVIK_LOG_LEVEL ?? '',
    PLENVIK_JWT_SECRET: randomBytes(32).toString('hex'),
  };
  const stops = [];
  let postgres;
  let database;
  try {
    log('starting PostgreSQL ...');
    postgres = await startPostgres();
    database = await createDatabase(postgres.url, 'plenvik_bench_desk');
    const engines = {
      sqlite: { PLENVIK_DATA_DIR: dataDir },
      postgres: { PLENVIK_DATA_DIR: dataDir, PLENVIK_DATABASE_URL: database.toString() },
    };
    log(`seeding ${DESK_TICKETS} tickets on SQLite ...`);
    const seeded = await seedTicketServer(dataDir, password, {
      count: DESK_TICKETS,
      perClient: 50,
      openPer100: 20,
      technicians: 20,
      minutesApart: MINUTES_APART,
      env: engines.sqlite,
    });
    // The same rows on PostgreSQL, through the administrator's copy.
    log('copying them into PostgreSQL ...');
    await run(
      ['--import', 'tsx', 'src/admin.ts', 'copy-to', '--database', database.toString()],
      serverDir,
      { ...process.env, PLENVIK_DATA_DIR: dataDir, PLENVIK_DATABASE_URL: '' },
    );
    // As autovacuum leaves a live database: planned from its statistics, and with the visibility
    // map set, so that reads of an index alone need not visit the table.
    await onServer(database.toString(), 'VACUUM ANALYZE');

    const setups = [];
    for (const engine of ['sqlite', 'postgres']) {
      const server = await startProcess(`desk-${engine}`, 'src/server.ts', {
        ...common,
        ...engines[engine],
      });
      stops.push(server.stop);
      setups.push({
        engine,
        url: server.url,
        pid: server.pid,
        token: await signIn(server.url, seeded.desk.email, password),
      });
    }

    const now = Date.now();
    const technician = seeded.technicians[5].ID;
    const filters = {
      status: 'status=open',
      priority: 'priority=High',
      problemType: 'problemType=Printer',
      technician: `technician=${technician}`,
      client: `client=${seeded.reader.ID}`,
      // One equipment number, as the desk looks one up.
      q: 'q=PN-154321',
      created: `createdFrom=${new Date(now - 60 * day).toISOString()}&createdTo=${new Date(now - 30 * day).toISOString()}`,
      // The last year, open at its end, as the desk asks for "since" a day: a third of all tickets.
      year: `createdFrom=${new Date(now - 365 * day).toISOString()}`,
    };
    const paths = {
      baseline: '/admin/tickets?limit=50',
      lookup: '/lookup-data',
      stats: `/admin/stats?from=${new Date(now - 90 * day).toISOString()}&to=${new Date(now).toISOString()}`,
    };
    for (const [filter, query] of Object.entries(filters)) {
      for (const sort of SORTS) {
        for (const order of ['asc', 'desc']) {
          paths[`${filter} by ${sort} ${order}`] =
            `/admin/tickets?limit=50&${query}&sort=${sort}&order=${order}`;
        }
      }
    }

    // Every path once first: plans made, counts folded, caches warm.
    for (const setup of setups) {
      for (const url of Object.values(paths)) await timed(`${setup.url}${url}`, setup.token);
    }
    // And on every connection of PostgreSQL's pool: one at a time, the requests above reach
    // only the pool's last-used connections, and each dashboard's burst of statements later
    // puts another one first, whose first search then also pays its session's cold caches.
    // The server holds back an account's long lists past a few at once and refuses the rest
    // (429): those warm nothing, and are not measured.
    for (const setup of setups) {
      for (let i = 0; i < WARM_BURSTS; i++) {
        await Promise.all(
          Object.values(paths).map((url) => timed(`${setup.url}${url}`, setup.token, [200, 429])),
        );
      }
    }
    const rounds = runs * 5;
    log(`  ${Object.keys(paths).length} requests x ${rounds} rounds on each engine`);
    for (const setup of setups)
      setup.samples = Object.fromEntries(Object.keys(paths).map((k) => [k, []]));
    // The engines and the paths take turns, so that the machine's moods fall on all alike.
    for (let round = 0; round < rounds; round++) {
      for (const setup of setups) {
        // Unrecorded: the connection may have been closed while the other engine was measured.
        await timed(`${setup.url}${paths.lookup}`, setup.token);
        for (const [key, url] of Object.entries(paths)) {
          setup.samples[key].push(await timed(`${setup.url}${url}`, setup.token));
        }
      }
    }

    const results = [];
    for (const setup of setups) {
      const medians = Object.fromEntries(
        Object.entries(setup.samples).map(([key, samples]) => [key, median(samples)]),
      );
      const pages = Object.entries(medians).filter(
        ([key]) => !['baseline', 'lookup', 'stats'].includes(key),
      );
      const worst = pages.reduce((top, entry) => (entry[1] > top[1] ? entry : top));
      // The growth moves with the collector's moods: the highest of a few exports is quoted.
      log(`  CSV export x ${EXPORTS}, ${setup.engine}`);
      const exports = [];
      for (let i = 0; i < EXPORTS; i++) exports.push(await exportMemory(setup));
      const csv = exports.reduce((top, e) => (e.growth > top.growth ? e : top));
      csv.growths = exports.map((e) => e.growth);
      results.push({
        engine: setup.engine,
        baseline: medians.baseline,
        lookup: medians.lookup,
        stats: medians.stats,
        worst: { name: worst[0], ms: worst[1] },
        pages: Object.fromEntries(pages),
        csv,
      });
    }
    return { tickets: DESK_TICKETS, rounds, results };
  } finally {
    for (const stop of stops.reverse()) await stop();
    if (postgres !== undefined) {
      if (database !== undefined) {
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
