// The ticket server under load from autocannon on 127.0.0.1, against a bare Fastify route
// started the same way, the two taking turns; every test is bounded in time.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { benchDir, repoRoot, resultsDir, serverDir } from './paths.mjs';
import { delay, median } from './stats.mjs';

const require = createRequire(path.join(repoRoot, 'package.json'));
const autocannon = require('autocannon');

export const CONNECTIONS = 50;
export const TICKETS_STORED = 10_000;
export const TICKETS_PER_CLIENT = 10;
// Only the reader's tickets stay open, so that both list replies carry the same 10 tickets and
// the figures measure the cost of a request with 10,000 rows stored, not the size of a reply.
const OPEN_PER_100 = 0;

// The creates are measured at the server's own per-client limits: with them lifted, one client
// would pile up tens of thousands of open tickets, and every create would count them all (and
// its account's creates in the window) to check a cap that real clients stop at long before.
// So each create is a client's next one, round the many creators, none past its cap.
const MAX_OPEN_TICKETS = 20;
const CREATES_PER_ACCOUNT = 30;
/** Each measured run of the creates, and of their baseline, is this many requests. */
const CREATES_PER_RUN = 12_000;
const CREATES_WARM_UP = 2_000;

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForPort(url, child, name, logFile) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`${name} exited with ${child.exitCode}; see ${logFile}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1_000) });
      return;
    } catch {
      await delay(200);
    }
  }
  throw new Error(`${name} did not answer within 60 s; see ${logFile}`);
}

/**
 * Both servers run as `node --import tsx <file>` in server/, logging at the server's default
 * level straight into a file, so that their log lines do not pass through the load generator.
 */
export async function startProcess(name, script, env, nodeFlags = []) {
  const port = await freePort();
  const logFile = path.join(resultsDir, `${name}.log`);
  const fd = openSync(logFile, 'w');
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const url = `http://127.0.0.1:${port}`;
  await waitForPort(url, child, name, logFile);
  return {
    url,
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

export function run(nodeArgs, cwd, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, nodeArgs, {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${nodeArgs.join(' ')}: ${err}`)),
    );
  });
}

/**
 * Seeds a data folder (or the database `env` names) through the server's repository: the stored
 * tickets, a reader's current ones and, when asked, clients that only create. Hands back what
 * seed.mjs printed.
 */
export async function seedTicketServer(
  dataDir,
  password,
  {
    openPer100 = OPEN_PER_100,
    creators,
    env = {},
    count = TICKETS_STORED,
    perClient = TICKETS_PER_CLIENT,
    technicians = 1,
    minutesApart = 0,
  } = {},
) {
  const args = [
    '--import',
    'tsx',
    path.join(benchDir, 'server', 'seed.mjs'),
    dataDir,
    String(count),
    String(perClient),
    String(openPer100),
    String(creators ?? 1),
    String(technicians),
    String(minutesApart),
  ];
  return JSON.parse(
    await run(args, serverDir, { ...process.env, ...env, BENCH_PASSWORD: password }),
  );
}

/** The per-client limits would refuse a load test's creates after the first few. */
export const unlimitedCreates = {
  PLENVIK_CREATE_MAX_PER_ACCOUNT: '1000000000',
  PLENVIK_MAX_OPEN_TICKETS: '1000000000',
};

export function load(options) {
  return autocannon({ connections: CONNECTIONS, timeout: 30, ...options });
}

/**
 * A run of `amount` requests, with the time from its first answer to its last: autocannon ends
 * such a run only at its next one-second sample, so its own duration would round up.
 */
export async function loadCount(options, amount) {
  const run = load({ ...options, amount });
  let first;
  let last;
  run.on('response', () => {
    last = performance.now();
    first ??= last;
  });
  const result = await run;
  return { ...summary(result), elapsed: ((last ?? 0) - (first ?? 0)) / 1000 };
}

export function summary(result) {
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    p50: result.latency.p50,
    total: result.requests.total,
    errors: result.errors + result.timeouts,
    statusCodes: Object.fromEntries(
      Object.entries(result.statusCodeStats).map(([code, stats]) => [code, stats.count]),
    ),
  };
}

export async function signIn(baseUrl, email, password) {
  const reply = await fetch(`${baseUrl}/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = await reply.json();
  if (body.status !== 200) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(body)}`);
  return body.data.token;
}

/** The highest ticket number stored, 0 when there are none (SQLite reads beside the server). */
function highestTicketNumber(dataDir) {
  const Database = createRequire(path.join(serverDir, 'package.json'))('better-sqlite3');
  const db = new Database(path.join(dataDir, 'plenvik.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT coalesce(max(number), 0) AS n FROM tickets').get().n;
  } finally {
    db.close();
  }
}

/** The scrypt cost as the server's password module sets it. */
async function scryptCost() {
  const text = await readFile(path.join(serverDir, 'src', 'passwords.ts'), 'utf8');
  const match = /const cost = \{\s*N:\s*(\d+),\s*r:\s*(\d+),\s*p:\s*(\d+)\s*\}/.exec(text);
  return match ? { N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) } : null;
}

export async function measureServer({ runs, seconds, log, profileDir }) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'plenvik-bench-'));
  const password = `Bench${randomBytes(9).toString('base64url')}9a`;
  const stops = [];
  try {
    const creates = CREATES_WARM_UP + runs * CREATES_PER_RUN;
    const creatorCount = Math.ceil(creates / MAX_OPEN_TICKETS);
    const secret = randomBytes(32).toString('hex');
    log(`seeding the ticket server (${creatorCount} creators) ...`);
    const seeded = await seedTicketServer(dataDir, password, {
      creators: creatorCount,
      env: { BENCH_JWT_SECRET: secret },
    });
    const common = { PLENVIK_LOG_LEVEL: process.env.PLENVIK_LOG_LEVEL ?? '' };
    const server = await startProcess(
      'ticket-server',
      'src/server.ts',
      {
        ...common,
        PLENVIK_MAX_OPEN_TICKETS: String(MAX_OPEN_TICKETS),
        PLENVIK_CREATE_MAX_PER_ACCOUNT: String(CREATES_PER_ACCOUNT),
        PLENVIK_DATA_DIR: dataDir,
        PLENVIK_JWT_SECRET: secret,
      },
      profileDir === undefined ? [] : ['--cpu-prof', '--cpu-prof-dir', profileDir],
    );
    stops.push(server.stop);
    const bare = await startProcess(
      'bare-server',
      path.join(benchDir, 'server', 'bare.mjs'),
      common,
    );
    stops.push(bare.stop);

    const readerToken = await signIn(server.url, seeded.reader.email, password);
    const technicianToken = await signIn(server.url, seeded.technician.email, password);
    const creatorTokens = seeded.creators.map((c) => c.token);
    let nextCreator = 0;
    const bearer = (token) => ({ authorization: `Bearer ${token}` });

    const targets = {
      clientTickets: {
        url: `${server.url}/tickets/client-tickets/${seeded.reader.ID}`,
        headers: bearer(readerToken),
      },
      statusOpen: { url: `${server.url}/tickets/status/open`, headers: bearer(technicianToken) },
      create: {
        url: `${server.url}/tickets/create-ticket`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // Round the creators: each has at most ceil(creates / creators) of them.
        requests: [
          {
            setupRequest: (request) => ({
              ...request,
              headers: {
                ...request.headers,
                ...bearer(creatorTokens[nextCreator++ % creatorTokens.length]),
              },
            }),
          },
        ],
        body: JSON.stringify({
          description: 'The screen flickers when the unit warms up',
          priority: 'Medium',
          createdBy: {
            name: 'Client 0',
            surname: 'Bench',
            email: seeded.creator.email,
            ID: seeded.creator.ID,
          },
          ticketStatus: 'open',
          type: 'Ticket',
          problemType: 'Hardware fault',
          partNumber: 'PN-42',
        }),
      },
      login: {
        url: `${server.url}/users/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: seeded.reader.email, password }),
      },
    };
    const baseline = { url: `${bare.url}/bare` };
    // The creates' baseline receives the same body, so that both parse one.
    const baselinePost = {
      url: `${bare.url}/bare`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: targets.create.body,
    };

    // A short warm-up of each, so that the JIT and SQLite's cache are in the same state.
    for (const target of [baseline, targets.clientTickets, targets.statusOpen, baselinePost]) {
      await load({ ...target, duration: 1 });
    }

    const samples = { baseline: [], clientTickets: [], statusOpen: [], create: [], login: [] };
    const measure = async (name, target) => {
      log(`  ${name} (${seconds} s)`);
      samples[name].push(summary(await load({ ...target, duration: seconds })));
    };
    // The reads first, since the creates add open tickets.
    for (let i = 0; i < runs; i++) {
      await measure('baseline', baseline);
      await measure('clientTickets', targets.clientTickets);
      await measure('statusOpen', targets.statusOpen);
    }
    const readBaselines = samples.baseline.length;
    await load({ ...targets.create, amount: CREATES_WARM_UP });
    const lastBeforeCreates = highestTicketNumber(dataDir);
    // Bounded by a count, so that no creator passes its cap however fast the machine is.
    const measureCount = async (name, target) => {
      log(`  ${name} (${CREATES_PER_RUN} requests)`);
      samples[name].push(await loadCount(target, CREATES_PER_RUN));
    };
    for (let i = 0; i < runs; i++) {
      await measureCount('baseline', baselinePost);
      await measureCount('create', targets.create);
    }
    const loginSeconds = Math.max(3, Math.round(seconds));
    for (let i = 0; i < Math.min(runs, 3); i++) {
      log(`  login (${loginSeconds} s)`);
      samples.login.push(summary(await load({ ...targets.login, duration: loginSeconds })));
    }

    await server.stop();
    // Every answered 201 must be a stored ticket; the warm-up's come before the count.
    const storedCreates = highestTicketNumber(dataDir) - lastBeforeCreates;

    const pick = (list, key) => median(list.map((s) => s[key]));
    const readBase = samples.baseline.slice(0, readBaselines);
    const createBase = samples.baseline.slice(readBaselines);
    const answered201 = samples.create.reduce((sum, s) => sum + (s.statusCodes['201'] ?? 0), 0);
    const notCreated = samples.create.reduce(
      (sum, s) => sum + s.total - (s.statusCodes['201'] ?? 0),
      0,
    );
    // Only stored tickets count, and every request of a run bounded by a count.
    const rate = (list, counted) => median(list.map((s) => counted(s) / s.elapsed));
    return {
      seeded: { stored: seeded.stored, open: seeded.open, readerTickets: TICKETS_PER_CLIENT },
      scrypt: await scryptCost(),
      baselineRead: { rps: pick(readBase, 'rps'), p99: pick(readBase, 'p99') },
      baselineCreate: {
        rps: rate(createBase, (s) => s.statusCodes['201'] ?? 0),
        p99: pick(createBase, 'p99'),
      },
      clientTickets: {
        rps: pick(samples.clientTickets, 'rps'),
        p99: pick(samples.clientTickets, 'p99'),
      },
      statusOpen: { rps: pick(samples.statusOpen, 'rps'), p99: pick(samples.statusOpen, 'p99') },
      create: {
        rps: rate(samples.create, (s) => s.statusCodes['201'] ?? 0),
        p99: pick(samples.create, 'p99'),
        answered201,
        notCreated,
        creators: creatorCount,
        perRun: CREATES_PER_RUN,
        storedCreates,
        other: samples.create.map((s) => s.statusCodes),
      },
      login: {
        rps: pick(samples.login, 'rps'),
        p99: pick(samples.login, 'p99'),
        codes: samples.login.map((s) => s.statusCodes),
      },
      samples,
    };
  } finally {
    for (const stop of stops.reverse()) await stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
