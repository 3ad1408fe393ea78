// The ticket server under a flood of long lists: the open list at its largest (500 tickets of
// the longest texts, cut by the server to its bound in bytes), asked for by one technician's
// session 100 times at once from another process, and again each time all are answered, while
// this process asks for something small (`GET lookup-data`) one request after another. The
// small request's p95 is measured against its own p95 on the idle server in the same run; the
// server's peak resident memory is read from /proc.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { benchDir, serverDir } from './paths.mjs';
import { run, signIn, startProcess } from './server.mjs';

export const FLOOD_TICKETS = 500;
export const FLOOD_CONNECTIONS = 100;

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Small requests one after another on one kept-alive connection, until `until()` says stop. */
async function smallRequests(url, token, { count, until }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  const statuses = {};
  try {
    while (count === undefined ? !until() : times.length < count) {
      const start = performance.now();
      const status = await new Promise((resolve, reject) => {
        const request = http.get(
          url,
          { agent, headers: { authorization: `Bearer ${token}` } },
          (response) => {
            response.resume();
            response.on('end', () => resolve(response.statusCode));
          },
        );
        request.on('error', reject);
      });
      times.push(performance.now() - start);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  } finally {
    agent.destroy();
  }
  return { times, statuses };
}

function peakRssMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]) / 1024;
}

function floodFrom(url, token, seconds) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(benchDir, 'server', 'flood-load.mjs'),
        url,
        token,
        String(FLOOD_CONNECTIONS),
        String(seconds),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`flood load exited with ${code}`)),
    );
  });
}

export async function measureFlood({ runs, seconds, log }) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'plenvik-bench-flood-'));
  const password = `Bench${randomBytes(9).toString('base64url')}9a`;
  let server;
  try {
    log(`seeding ${FLOOD_TICKETS} open tickets of the longest texts ...`);
    const seeded = JSON.parse(
      await run(
        [
          '--import',
          'tsx',
          path.join(benchDir, 'server', 'seed-flood.mjs'),
          dataDir,
          String(FLOOD_TICKETS),
        ],
        serverDir,
        { ...process.env, BENCH_PASSWORD: password },
      ),
    );
    server = await startProcess('flood-server', 'src/server.ts', {
      PLENVIK_LOG_LEVEL: process.env.PLENVIK_LOG_LEVEL ?? 'warn',
      PLENVIK_DATA_DIR: dataDir,
      PLENVIK_JWT_SECRET: randomBytes(32).toString('hex'),
      // Everything comes from this machine: the flood's connections stand for many clients'.
      PLENVIK_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    });
    const technician = await signIn(server.url, seeded.technician.email, password);
    const reader = await signIn(server.url, seeded.reader.email, password);
    const small = `${server.url}/lookup-data`;
    const list = await fetch(`${server.url}/tickets/status/open`, {
      headers: { authorization: `Bearer ${technician}` },
    });
    const listBody = await list.arrayBuffer();
    const listTickets = JSON.parse(Buffer.from(listBody).toString()).data.length;

    // Warm-up, then idle and flooded rounds taking turns.
    await smallRequests(small, reader, { count: 200 });
    const idle = [];
    const flooded = [];
    const floods = [];
    for (let i = 0; i < runs; i++) {
      log(`  idle, then ${FLOOD_CONNECTIONS} open lists at once (${seconds} s)`);
      idle.push(...(await smallRequests(small, reader, { count: 500 })).times);
      let floodDone = false;
      const flood = floodFrom(`${server.url}/tickets/status/open`, technician, seconds).finally(
        () => (floodDone = true),
      );
      // Let the flood's connections open before measuring under it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const during = await smallRequests(small, reader, { until: () => floodDone });
      floods.push(await flood);
      flooded.push(...during.times);
      for (const status of Object.keys(during.statuses)) {
        if (status !== '200') throw new Error(`the small request was answered ${status}`);
      }
    }
    const codes = {};
    for (const flood of floods) {
      for (const [code, n] of Object.entries(flood.statusCodes))
        codes[code] = (codes[code] ?? 0) + n;
    }
    return {
      listBytes: listBody.byteLength,
      listTickets,
      idleP95: percentile(idle, 95),
      floodP95: percentile(flooded, 95),
      idleSamples: idle.length,
      floodSamples: flooded.length,
      floodCodes: codes,
      floodBytes: floods.reduce((sum, flood) => sum + flood.bytes, 0),
      floodBursts: floods.reduce((sum, flood) => sum + flood.bursts, 0),
      peakRssMiB: peakRssMiB(server.pid),
    };
  } finally {
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
