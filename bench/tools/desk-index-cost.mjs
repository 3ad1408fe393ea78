// What the desk's indexes and triggers cost a create, on both engines in one run: databases of
// the same tickets, each without one group of them (or with the search's indexes written another
// way), take turns at the same creates through the repository, one transaction each; medians of
// each round's rate, against the database that has everything. Measures the database's share
// only, not the HTTP route's.
//   node --import tsx bench/tools/desk-index-cost.mjs [ROUNDS] [CREATES-PER-ROUND] [SEEDED]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../../server/src/database.ts';
import { createRepository } from '../../server/src/repositories/index.ts';
import { onServer, startPostgres } from '../lib/engines.mjs';
import { median } from '../lib/stats.mjs';

const rounds = Number(process.argv[2] ?? 7);
const perRound = Number(process.argv[3] ?? 300);
const seeded = Number(process.argv[4] ?? 5000);

const narrowCreated = `DROP INDEX tickets_by_created;
  CREATE INDEX tickets_by_created ON tickets (created_date, number);`;

// Each group by the names its members carry on both engines.
const groups = {
  'without every filter with every sort (tickets_*_by_*)': {
    indexes: (name) =>
      /^tickets_(by|status_by|priority_by|problem_type_by|assignee_by)_/.test(name) &&
      name !== 'tickets_status_by_assignee',
  },
  "without the months' indexes of each sort (tickets_month_by_*)": {
    indexes: (name) => name.startsWith('tickets_month_by_'),
  },
  "without the dashboard's covering indexes": {
    indexes: (name) => ['tickets_technician_resolved', 'tickets_status_by_assignee'].includes(name),
  },
  'without the search index and its triggers': {
    indexes: (name) => name.endsWith('_trigrams'),
    triggers: (name) => name.startsWith('tickets_searched'),
  },
  'without the count triggers': { triggers: (name) => name.startsWith('tickets_counted') },
  "without the dashboard's spans and their triggers": {
    triggers: (name) => name.startsWith('tickets_spanned'),
  },
  // The search's GIN indexes keep a list of pending entries of 64 kB: against one of
  // PostgreSQL's default 4 MB, and against none, every entry written at once.
  'trigram indexes with a pending list of 4 MB': {
    alter: { postgres: trigrams('gin_pending_list_limit = 4096') },
  },
  'trigram indexes written at once (fastupdate off)': {
    alter: { postgres: trigrams('fastupdate = off') },
  },
  // The index of created dates carries the sort keys of a range's pages.
  'tickets_by_created without the sort keys': {
    alter: { sqlite: narrowCreated, postgres: narrowCreated },
  },
};

function trigrams(options) {
  return ['tickets_description_trigrams', 'tickets_part_number_trigrams']
    .map((name) => `ALTER INDEX ${name} SET (${options});`)
    .join('\n');
}

const fields = (n) => ({
  description: `The unit in room ${n % 400} does not start after the update`,
  priority: ['Low', 'Medium', 'High'][n % 3],
  problemType: 'Printer',
  partNumber: `PN-${100000 + n}`,
});

async function prepare(engine, settings, group) {
  const db = await openDatabase(settings);
  const repo = createRepository(db);
  const person = (role, email) => ({
    role,
    resetPassword: false,
    name: role,
    surname: 'Bench',
    email,
    contactNumber: '0820000000',
    passwordHash: 'x',
  });
  const clients = [];
  for (let i = 0; i < 20; i++)
    clients.push(await repo.users.create(person('Client', `c${i}@b.test`)));
  await repo.transaction(async ({ tickets }) => {
    for (let n = 0; n < seeded; n++) await tickets.create(clients[n % clients.length], fields(n));
  });
  if (group !== undefined) {
    const indexes =
      engine === 'sqlite'
        ? await db.rows(
            "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'tickets'",
            [],
          )
        : await db.rows("SELECT indexname FROM pg_indexes WHERE tablename = 'tickets'", []);
    const triggers =
      engine === 'sqlite'
        ? await db.rows(
            "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'tickets'",
            [],
          )
        : await db.rows(
            "SELECT tgname FROM pg_trigger WHERE tgrelid = 'tickets'::regclass AND NOT tgisinternal",
            [],
          );
    if (group.alter?.[engine] !== undefined) await db.exec(group.alter[engine]);
    for (const [name] of indexes) if (group.indexes?.(name)) await db.exec(`DROP INDEX ${name}`);
    for (const [name] of triggers) {
      if (group.triggers?.(name))
        await db.exec(
          engine === 'sqlite' ? `DROP TRIGGER ${name}` : `DROP TRIGGER ${name} ON tickets`,
        );
    }
  }
  if (engine === 'postgres') await db.exec('VACUUM ANALYZE tickets');
  return { db, repo, clients, made: seeded };
}

async function measureEngine(engine, settingsFor) {
  const variants = [];
  for (const [label, group] of [['with everything', undefined], ...Object.entries(groups)]) {
    if (group?.alter !== undefined && group.alter[engine] === undefined) continue;
    variants.push({
      label,
      ...(await prepare(engine, await settingsFor(variants.length), group)),
      rates: [],
    });
  }
  for (let round = 0; round < rounds; round++) {
    for (const v of variants) {
      const start = performance.now();
      for (let i = 0; i < perRound; i++, v.made++) {
        await v.repo.tickets.create(v.clients[v.made % v.clients.length], fields(v.made));
      }
      v.rates.push(perRound / ((performance.now() - start) / 1000));
    }
  }
  const base = median(variants[0].rates);
  for (const v of variants) {
    const rate = median(v.rates);
    console.log(
      `${engine.padEnd(10)} ${v.label.padEnd(56)} ${Math.round(rate)
        .toString()
        .padStart(6)} creates/s  ${(rate / base).toFixed(2)}x`,
    );
    await v.db.close();
  }
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'plenvik-index-cost-'));
const postgres = await startPostgres();
try {
  console.log(`${seeded} tickets seeded, ${rounds} rounds of ${perRound} creates, medians`);
  await measureEngine('sqlite', async (i) => ({
    dataDir: path.join(dir, String(i)),
    databaseUrl: undefined,
  }));
  await measureEngine('postgres', async (i) => {
    const name = `plenvik_index_cost_${process.pid}_${i}`;
    await onServer(postgres.url, `CREATE DATABASE ${name}`);
    const url = new URL(postgres.url);
    url.pathname = `/${name}`;
    return { dataDir: dir, databaseUrl: url.toString(), poolSize: 2 };
  });
} finally {
  await postgres.stop();
  await rm(dir, { recursive: true, force: true });
}
