// The service desk console: its JavaScript, its first load to a drawn dashboard with 100,000
// tickets on the server, and a page change of its ticket table, each against a baseline of the
// same run.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { GZIP_LEVEL } from './bundle.mjs';
import { benchDir, repoRoot, resultsDir, serverDir } from './paths.mjs';
import { run, signIn, startProcess } from './server.mjs';
import { serveStatic } from './static-server.mjs';
import { median } from './stats.mjs';

export const CONSOLE_TICKETS = 100_000;
const consoleDir = path.join(repoRoot, 'console');
const vite = path.join(consoleDir, 'node_modules', 'vite', 'bin', 'vite.js');

function build(root, outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [vite, 'build', root, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      { cwd: consoleDir, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    child.on('exit', (code) =>
      code === 0 ? resolve(outDir) : reject(new Error(`vite build ${root} exited with ${code}`)),
    );
  });
}

/** The console's build and the blank page's, both by the console's Vite. */
export async function buildConsoles(buildDir) {
  return {
    console: await build(consoleDir, path.join(buildDir, 'console')),
    blank: await build(path.join(benchDir, 'blank-console'), path.join(buildDir, 'blank-console')),
  };
}

/** Every JS file of a build, and their gzip bytes together. */
export async function measureJs(outDir) {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: GZIP_LEVEL }).length;
  }
  return { files: files.map((file) => path.relative(outDir, file)), raw, gzip };
}

// Runs in the page before its scripts: notes, in the page's clock (zero at navigation start),
// the first moment the condition holds.
function watchFor(kind) {
  const ready = {
    blank: () => document.body?.textContent.includes('Blank console ready') === true,
    // The figures and a bar of each bar chart drawn.
    dashboard: () => {
      const figures = document.querySelector('[data-testid="dashboard-figures"]');
      return (
        figures !== null && figures.querySelectorAll('.recharts-bar-rectangle path').length > 0
      );
    },
  }[kind];
  const check = () => {
    if (window.__benchReadyAt === undefined && ready()) {
      window.__benchReadyAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function coldContext(browser) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page };
}

async function loadOnce(browser, url, kind, token) {
  const { context, page } = await coldContext(browser);
  try {
    if (token !== undefined) {
      await page.addInitScript((value) => {
        sessionStorage.setItem('plenvik.console.token', value);
      }, token);
    }
    await page.addInitScript(watchFor, kind);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchReadyAt, null, { timeout: 60_000 });
    return await page.evaluate(() => window.__benchReadyAt);
  } finally {
    await context.close();
  }
}

/**
 * The ticket table's page change: from the press on "next page" to the frame after the new
 * page's first row is drawn; against the same page's reply fetched by the page itself.
 */
async function pageChanges(browser, baseUrl, token, runs) {
  const { context, page } = await coldContext(browser);
  try {
    await page.addInitScript((value) => {
      sessionStorage.setItem('plenvik.console.token', value);
    }, token);
    await page.goto(`${baseUrl}/console/tickets?perPage=25`);
    await page.locator('tbody tr').first().waitFor({ timeout: 60_000 });
    const changes = [];
    const fetches = [];
    for (let index = 0; index < runs; index += 1) {
      const first = await page.locator('tbody tr td').nth(0).innerText();
      const elapsed = await page.evaluate(async (before) => {
        const button = document.querySelector('button[aria-label="Go to next page"]');
        const started = performance.now();
        const changed = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            const cell = document.querySelector('tbody tr td');
            if (cell !== null && cell.textContent !== before) {
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - started));
            }
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
        button.click();
        return changed;
      }, first);
      changes.push(elapsed);
      const offset = (index + 2) * 25;
      fetches.push(
        await page.evaluate(
          async ({ origin, value, at }) => {
            const started = performance.now();
            const reply = await fetch(
              `${origin}/admin/tickets?sort=createdDate&order=desc&offset=${at}&limit=25`,
              { headers: { authorization: `Bearer ${value}` }, cache: 'no-store' },
            );
            await reply.json();
            return performance.now() - started;
          },
          { origin: baseUrl, value: token, at: offset },
        ),
      );
    }
    return { change: median(changes), fetch: median(fetches), changes, fetches };
  } finally {
    await context.close();
  }
}

export async function measureConsole(browser, { buildDir, runs, log }) {
  const builds = await buildConsoles(buildDir);
  const js = { console: await measureJs(builds.console), blank: await measureJs(builds.blank) };

  const dataDir = await mkdtemp(path.join(resultsDir, 'console-data-'));
  const password = `Bench-${randomBytes(6).toString('hex')}-Aa1`;
  let server;
  let blank;
  try {
    log(`seeding ${CONSOLE_TICKETS} tickets for the console ...`);
    // Clients of 50 tickets each, 5 in a hundred of the others still open; the seed makes the
    // desk member too.
    const { desk } = JSON.parse(
      await run(
        [
          '--import',
          'tsx',
          path.join(benchDir, 'server', 'seed.mjs'),
          dataDir,
          String(CONSOLE_TICKETS),
          '50',
          '5',
        ],
        serverDir,
        { ...process.env, BENCH_PASSWORD: password },
      ),
    );
    server = await startProcess('console-server', 'src/server.ts', {
      PLENVIK_DATA_DIR: dataDir,
      PLENVIK_CONSOLE_DIR: builds.console,
      PLENVIK_LOG_LEVEL: 'warn',
    });
    blank = await serveStatic(builds.blank);
    const token = await signIn(server.url, desk.email, password);

    const dashboard = [];
    const blankLoads = [];
    // Turns taken, so that a busy moment of the machine falls on both alike.
    for (let index = 0; index < runs; index += 1) {
      dashboard.push(await loadOnce(browser, `${server.url}/console/`, 'dashboard', token));
      blankLoads.push(await loadOnce(browser, blank.url, 'blank'));
    }
    const table = await pageChanges(browser, server.url, token, runs);
    return {
      js,
      dashboard: median(dashboard),
      blank: median(blankLoads),
      samples: { dashboard, blank: blankLoads },
      table,
    };
  } finally {
    await blank?.close();
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
