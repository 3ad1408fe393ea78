// Lighthouse's mobile audit (its default: a mid-range phone's CPU and a slow 4G link, simulated)
// of the sign-in page and of the blank app, each served by the ticket server from a build with
// the same compressed copies; the runs of the two take turns and medians are quoted.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import lighthouse from 'lighthouse';

import { compressBuild } from '../../scripts/compress-build.mjs';
import { chromiumPath } from './browser.mjs';
import { repoRoot, serverDir } from './paths.mjs';
import { freePort, startProcess } from './server.mjs';
import { delay, median, withTimeout } from './stats.mjs';

const { version: lighthouseVersion } = JSON.parse(
  readFileSync(path.join(repoRoot, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
);
const RUN_TIMEOUT_MS = 180_000;

export const METRICS = {
  score: (lhr) => Math.round((lhr.categories.performance.score ?? NaN) * 100),
  fcp: (lhr) => lhr.audits['first-contentful-paint'].numericValue,
  lcp: (lhr) => lhr.audits['largest-contentful-paint'].numericValue,
  tbt: (lhr) => lhr.audits['total-blocking-time'].numericValue,
  cls: (lhr) => lhr.audits['cumulative-layout-shift'].numericValue,
  bytes: (lhr) => lhr.audits['total-byte-weight'].numericValue,
};

/** Debian's chromium with a debugging port for Lighthouse, and a profile of its own. */
async function launchChromium() {
  const port = await freePort();
  const profile = await mkdtemp(path.join(os.tmpdir(), 'plenvik-lighthouse-'));
  const args = [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-dev-shm-usage',
    // Chromium refuses to start as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { stdio: 'ignore' });
  for (let attempt = 0; attempt < 150; attempt++) {
    if (child.exitCode !== null) throw new Error(`chromium exited with ${child.exitCode}`);
    try {
      await fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(1_000) });
      break;
    } catch {
      await delay(200);
    }
  }
  return {
    port,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The ticket server serving one web build, on a data folder of its own. */
async function serveBuild(name, webDir, { script = 'src/server.ts' } = {}) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), `plenvik-lighthouse-${name}-`));
  const server = await startProcess(`lighthouse-${name}`, script, {
    PLENVIK_DATA_DIR: dataDir,
    PLENVIK_WEB_DIR: webDir,
    PLENVIK_LOG_LEVEL: 'warn',
  });
  return {
    url: `${server.url}/`,
    async stop() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function audit(chromium, url) {
  const result = await withTimeout(
    lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    }),
    RUN_TIMEOUT_MS,
    `Lighthouse on ${url}`,
  );
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  return Object.fromEntries(Object.entries(METRICS).map(([key, read]) => [key, read(lhr)]));
}

/**
 * Medians of `runs` audits of each build, taking turns. `app.serverScript` runs another ticket
 * server (an earlier version's `src/server.ts`) for the app; the blank app always gets this one.
 */
export async function measureLighthouse({ app, blank, runs, log = () => {} }) {
  // The blank build comes straight from `expo export`: it gets the app's compressed copies here.
  await compressBuild(blank.webDir);
  const servers = [];
  let chromium;
  try {
    const appServer = await serveBuild('app', app.webDir, {
      script: app.serverScript ?? path.join(serverDir, 'src', 'server.ts'),
    });
    servers.push(appServer);
    const blankServer = await serveBuild('blank', blank.webDir);
    servers.push(blankServer);
    chromium = await launchChromium();
    const samples = { app: [], blank: [] };
    for (let run = 0; run < runs; run++) {
      for (const [name, server] of [
        ['app', appServer],
        ['blank', blankServer],
      ]) {
        samples[name].push(await audit(chromium, server.url));
        log(`lighthouse ${name} run ${run + 1}: ${JSON.stringify(samples[name].at(-1))}`);
      }
    }
    const medians = (list) =>
      Object.fromEntries(Object.keys(METRICS).map((key) => [key, median(list.map((s) => s[key]))]));
    return {
      version: lighthouseVersion,
      app: medians(samples.app),
      blank: medians(samples.blank),
      samples,
    };
  } finally {
    await chromium?.close();
    await Promise.allSettled(servers.map((server) => server.stop()));
  }
}
