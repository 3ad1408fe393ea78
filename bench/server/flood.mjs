// The ticket server under a flood of stored tickets: 100,000 open tickets (5,000 clients with
// 20 each) and one client with 100,000 tickets in their history. Measures the open list and the
// history, their reply sizes, the server's resident memory, and how long a small request takes
// while the lists are being asked for, with the lists bounded (the defaults: PLENVIK_LIST_LIMIT for
// the open list, the far higher PLENVIK_OWN_LIST_LIMIT for the history) and unbounded (limits above
// the count, as the server answered before lists were bounded).
//   node bench/server/flood.mjs [--tickets N]
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../../server');
/**
 * With `--tickets 2000` the argument after the flag gives a count of 2000; without the flag
 * indexOf returns -1 and the count stays 100,000.
 */
const flag = process.argv.indexOf('--tickets');
const count = flag === -1 ? 100_000 : Number(process.argv[flag + 1]);
const password = 'Fl00d-bench';

/**
 * Runs a TypeScript script under Node with the tsx loader and resolves with what it printed to
 * stdout. A non-zero exit rejects, which stops the bench before it measures a half-seeded folder;
 * the child's stderr goes straight to this terminal.
 */
function run(args, env) {
  return new Promise((resolve, reject) => {
    // The working directory matters: Node resolves the bare name `tsx` after --import from there,
    // so it is found among the server's own packages.
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))));
  });
}

// Rows written straight in SQL, one statement each, in the server's own schema.
const seedScript = `
import { openDatabase } from './src/database.ts';
import { hashPassword } from './src/passwords.ts';
const db = await openDatabase({ dataDir: process.env.PLENVIK_DATA_DIR, databaseUrl: undefined });
const hash = await hashPassword(process.env.BENCH_PASSWORD);
const count = Number(process.env.BENCH_COUNT);
const clients = Math.ceil(count / 20);
const person = "json_object('name','Flood','surname','Client','email','x@bench.test','contactNumber','1','ID',1)";
await db.transaction(async (tx) => {
  await tx.run(\`INSERT INTO users (id, role, reset_password, name, surname, email, email_key,
    contact_number, password_hash, password_changed_at, created_at)
    VALUES ('tech', 'Technician', 0, 'Tia', 'Tech', 'tech@bench.test', 'tech@bench.test', '1', ?, 0, 'now'),
           ('reader', 'Client', 0, 'Rita', 'Reader', 'reader@bench.test', 'reader@bench.test', '1', ?, 0, 'now')\`,
    [hash, hash]);
  await tx.run(\`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    INSERT INTO users (id, role, reset_password, name, surname, email, email_key, contact_number,
      password_hash, password_changed_at, created_at)
    SELECT 'c' || i, 'Client', 0, 'Flood', 'Client', 'c' || i || '@bench.test', 'c' || i || '@bench.test',
      '1', 'x', 0, 'now' FROM n\`, [clients]);
  await tx.run(\`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
    INSERT INTO tickets (id, creator_number, created_by, description, priority, problem_type,
      part_number, type, status, created_date)
    SELECT 'o' || i, (SELECT number FROM users WHERE id = 'c' || (i / 20 + 1)), \${person},
      'The unit does not start after the update', 'Low', 'Other', 'PN-' || i, 'Ticket', 'open',
      '2026-12-01T08:00:00.000Z' FROM n\`, [count]);
  await tx.run(\`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
    INSERT INTO tickets (id, creator_number, created_by, description, priority, problem_type,
      part_number, type, status, created_date, client_resolved_date, completed_date)
    SELECT 'h' || i, (SELECT number FROM users WHERE id = 'reader'), \${person},
      'The unit does not start after the update', 'Low', 'Other', 'PN-' || i, 'Ticket', 'resolved',
      '2026-12-01T08:00:00.000Z', '2026-12-02T08:00:00.000Z', '2026-12-02T08:00:00.000Z' FROM n\`, [count]);
});
await db.close();
`;

/**
 * Starts the server as a child process and resolves once it reports its address. Port 0 lets the
 * system pick a free port, so the address can only be learnt from the output. The caller's
 * variables are spread last and win over the inherited ones.
 */
function startServer(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', PLENVIK_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Chunks need not end at line ends, so the search runs over all output gathered so far. The
    // listener stays attached after the match, which keeps both pipes drained; a later resolve has
    // no effect.
    const onData = (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, url: match[1] });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Only an exit before the address appears matters here: once the promise has resolved, this
    // reject does nothing, so the kill at the end of a measurement raises no error.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/**
 * VmHWM is the highest resident size the process has reached, not its present one, and Linux gives
 * it in kB: 204800 becomes 200 MiB. The process must still be running when this is read.
 */
const rssMiB = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)[1]) / 1024;
};

/**
 * The clock stops after the whole body has been read, so the time covers sending the reply as well
 * as the wait for its headers.
 */
async function timed(url, token) {
  const start = performance.now();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = await response.arrayBuffer();
  return { ms: performance.now() - start, status: response.status, bytes: body.byteLength };
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. Of five
 * samples it takes index 2, the third smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Measures one setting on a server process of its own, so that its peak memory owes nothing to the
 * other setting. The order counts: sign in, time each list alone, time the small request under
 * load, then read the memory, so that the peak includes the burst.
 */
async function measure(dataDir, limits) {
  const { child, url } = await startServer({
    PLENVIK_DATA_DIR: dataDir,
    PLENVIK_JWT_SECRET: 'flood-bench-secret-long-enough-for-hs256',
    ...limits,
  });
  try {
    const token = async (email) => {
      const reply = await fetch(`${url}/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      return (await reply.json()).data.token;
    };
    const tech = await token('tech@bench.test');
    const reader = await token('reader@bench.test');
    // The middle part of the token is its payload, base64url-encoded JSON; the reader's ID is
    // taken from there to build the history address.
    const readerId = JSON.parse(Buffer.from(reader.split('.')[1], 'base64url')).ID;
    const lists = {
      'GET tickets/status/open': [`${url}/tickets/status/open`, tech],
      'GET tickets/client-tickets-all/{ID}': [
        `${url}/tickets/client-tickets-all/${readerId}`,
        reader,
      ],
    };
    const rows = [];
    for (const [label, [address, bearer]] of Object.entries(lists)) {
      const samples = [];
      let last;
      // The five requests run one after another, so none competes with the next; status and size
      // come from the last one.
      for (let i = 0; i < 5; i++) {
        last = await timed(address, bearer);
        samples.push(last.ms);
      }
      rows.push({ label, status: last.status, ms: median(samples), bytes: last.bytes });
    }
    // A small request while ten list requests are under way at once.
    const burst = Array.from({ length: 10 }, () =>
      timed(lists['GET tickets/status/open'][0], tech),
    );
    // A short pause gives the ten list requests time to go out before the small one is timed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const small = await timed(`${url}/lookup-data`, reader);
    // Awaited only after the small request has finished, so that its time is its own and not that
    // of the whole burst.
    const answered = await Promise.all(burst);
    return {
      rows,
      smallMs: small.ms,
      burstStatuses: [...new Set(answered.map((a) => a.status))],
      peakRssMiB: rssMiB(child.pid),
    };
  } finally {
    child.kill('SIGKILL');
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plenvik-flood-'));
try {
  // The script has to lie in the server folder, because its `./src/` imports resolve from its own
  // location. The process id in the name keeps two runs at once from overwriting each other's
  // script.
  const script = path.join(serverDir, `.flood-seed-${process.pid}.ts`);
  fs.writeFileSync(script, seedScript);
  const seedStart = performance.now();
  try {
    // The count is used twice by the script, for the open tickets and for the reader's history, so
    // 100,000 makes 200,000 ticket rows.
    await run([script], {
      PLENVIK_DATA_DIR: dataDir,
      BENCH_PASSWORD: password,
      BENCH_COUNT: String(count),
    });
  } finally {
    fs.rmSync(script, { force: true });
  }
  console.log(
    `Seeded ${count} open tickets and ${count} of one client's history in ${Math.round(performance.now() - seedStart)} ms`,
  );
  // Both settings read the same seeded folder, one after the other. The first passes no limits of
  // its own; the second sets both to ten times the count, 1,000,000 for 100,000 tickets, so
  // neither list is cut.
  for (const [label, limits] of [
    ['bounded (PLENVIK_LIST_LIMIT 500, PLENVIK_OWN_LIST_LIMIT 10000)', {}],
    [
      `unbounded (both limits ${count * 10})`,
      { PLENVIK_LIST_LIMIT: String(count * 10), PLENVIK_OWN_LIST_LIMIT: String(count * 10) },
    ],
  ]) {
    const result = await measure(dataDir, limits);
    console.log(`\n${label}: peak RSS ${result.peakRssMiB.toFixed(0)} MiB`);
    for (const row of result.rows) {
      console.log(
        `  ${row.label}: ${row.status}, ${row.ms.toFixed(0)} ms (median of 5), ${(row.bytes / 1024).toFixed(0)} KiB`,
      );
    }
    console.log(
      `  GET lookup-data during 10 parallel open lists: ${result.smallMs.toFixed(0)} ms; the lists answered ${result.burstStatuses.join(', ')}`,
    );
  }
} finally {
  // Runs after a failed seed or measurement too, so the large database does not stay behind in the
  // temporary folder.
  fs.rmSync(dataDir, { recursive: true, force: true });
}
