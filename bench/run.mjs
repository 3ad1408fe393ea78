// The benchmark: every figure against a baseline measured in the same run, medians of several
// runs. `npm run bench` for the full run, `npm run bench -- --quick` for a short one.
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { launchBrowser } from './lib/browser.mjs';
import {
  GZIP_LEVEL,
  buildApp,
  buildBlank,
  measureBundle,
  measureHermes,
  scriptsBytes,
} from './lib/bundle.mjs';
import { resultsDir } from './lib/paths.mjs';
import { measureLighthouse } from './lib/lighthouse.mjs';
import { LIST_SIZES, measureLists, measureSignIn, measureSoak } from './lib/lists.mjs';
import { DESK_TICKETS, measureDesk } from './lib/desk.mjs';
import { measureEngines } from './lib/engines.mjs';
import { FLOOD_CONNECTIONS, FLOOD_TICKETS, measureFlood } from './lib/flood.mjs';
import { CONSOLE_TICKETS, measureConsole } from './lib/console.mjs';
import { CONNECTIONS, TICKETS_STORED, measureServer } from './lib/server.mjs';
import { measureStartup } from './lib/startup.mjs';
import { serveStatic } from './lib/static-server.mjs';
import { failedFigure, figure, renderTable } from './lib/table.mjs';

/**
 * The names that --only accepts, and the default when it is not given. Neither this order nor the
 * order in --only decides what runs first: the blocks below do, and there the console section
 * comes before Lighthouse.
 */
const sections = [
  'bundle',
  'startup',
  'signin',
  'lists',
  'soak',
  'lighthouse',
  'hermes',
  'server',
  'engines',
  'flood',
  'desk',
  'console',
];
/**
 * Sections that measure the shared web builds of the app and the blank app. If one of them is
 * wanted, both builds are made first; the console and Hermes sections work on builds of their own.
 */
const webSections = ['bundle', 'startup', 'signin', 'lists', 'soak', 'lighthouse'];
/**
 * Sections that use the shared browser and also need the web builds. The console section is left
 * out because it starts the browser itself when nothing before it has.
 */
const browserSections = ['startup', 'signin', 'lists', 'soak'];

/**
 * parseArgs is strict by default and throws on an option not listed here. Numbers arrive as text
 * and go through positive() below.
 */
const { values: flags } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    runs: { type: 'string' },
    'soak-minutes': { type: 'string' },
    only: { type: 'string' },
    reference: { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

// Exits before the results folder is made or any build starts.
if (flags.help) {
  console.log(`Usage: npm run bench -- [--quick] [--runs N] [--soak-minutes M] [--only ${sections.join(',')}]

  --quick           fewer runs, a 2-minute session and shorter load tests
  --runs N          runs per figure (default 5, quick 3)
  --soak-minutes M  length of the reloading session (default 10, quick 2)
  --only LIST       run only these sections
  --reference DIR   a web build of an earlier version of the app (expo export -p web): the
                    sign-in figure is measured against it instead of against the settled page`);
  process.exit(0);
}

/**
 * Number() does the parsing, so "1e2" gives 100, while an empty text gives 0 and is refused like
 * "abc" or "-1". The fallback is returned unchecked.
 */
function positive(text, fallback, name) {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

/**
 * The runs are rounded because they count loops, so 2.6 becomes 3; the soak minutes keep their
 * fraction. An explicit --runs or --soak-minutes wins over the shorter values of --quick, but the
 * load seconds depend on --quick alone.
 */
const options = {
  quick: flags.quick,
  runs: Math.round(positive(flags.runs, flags.quick ? 3 : 5, 'runs')),
  soakMinutes: positive(flags['soak-minutes'], flags.quick ? 2 : 10, 'soak-minutes'),
  // Seconds of each load test; each one runs `runs` times, alternating with its baseline.
  loadSeconds: flags.quick ? 3 : 5,
};
/**
 * Parts are trimmed, so "bundle, startup" works when quoted in the shell. An empty part, as after
 * a trailing comma, is refused by the check below.
 */
const only = flags.only === undefined ? sections : flags.only.split(',').map((s) => s.trim());
// Checked before any build, so a misspelt name stops the run at once instead of matching no
// section and leaving a table without it.
for (const name of only) {
  if (!sections.includes(name)) throw new Error(`Unknown section "${name}"`);
}
const wants = (name) => only.includes(name);

/**
 * Shared by all sections: each pushes its rows here, and at the end the table, the JSON record and
 * the exit code are all derived from it. The order of pushing is the order of the printed rows.
 */
const figures = [];
/**
 * Raw results by section, which go into the JSON record but not into the table.
 */
const details = {};
const started = Date.now();

/**
 * Progress goes to standard error, which leaves standard output to the table, so the table can be
 * redirected to a file on its own.
 */
function log(message) {
  const seconds = ((Date.now() - started) / 1000).toFixed(0).padStart(4);
  console.error(`[${seconds}s] ${message}`);
}

/**
 * Runs one part of the bench and turns an error into failed rows, so that the parts after it still
 * run. `goals` holds pairs of row title and goal text, and they are used only on failure; on
 * success the body pushes its own figures. Callers await each section before starting the next, so
 * two measurements do not compete for the machine.
 */
async function section(name, goals, body) {
  log(`${name} ...`);
  try {
    await body();
  } catch (error) {
    // The whole error with its stack is shown here, since the failed rows keep just its message.
    console.error(error);
    // One row for each figure the section would have judged or reported. Bodies push their figures
    // after measuring, so a failed measurement does not leave a title in the table twice.
    for (const [title, goal] of goals) figures.push(failedFigure(title, goal, error));
  }
}

// With `recursive`, a folder left from an earlier run is no error. The record is written into it
// at the very end.
await mkdir(resultsDir, { recursive: true });
const buildDir = path.join(resultsDir, 'build');
/**
 * Set only once both builds have succeeded. If either fails it stays undefined, the table gets one
 * failed "web builds" row, and the web sections are skipped without rows of their own.
 */
let builds;

if (webSections.some(wants)) {
  await section('web builds', [['web builds', 'both build']], async () => {
    const app = await buildApp(path.join(buildDir, 'app'));
    const blank = await buildBlank(path.join(buildDir, 'blank'));
    builds = { app, blank };
  });
}

/**
 * Filled by the first call of measureBundles and reused, because both the bundle and the start-up
 * section need the sizes and either may run without the other.
 */
let bundles;
/**
 * Needs `builds` to be set, which its two callers check directly or through `browser`. If a
 * measurement throws, nothing is kept and the next caller measures again.
 */
async function measureBundles() {
  bundles ??= {
    app: await measureBundle(builds.app.outDir),
    blank: await measureBundle(builds.blank.outDir),
  };
  return bundles;
}

// All the JavaScript of the web build was 2.95x the blank app's before the signed-in screens were
// split off (bench/README.md); splitting must not make the whole larger.
const ALL_JS_GOAL = { max: 2.95, text: '<= 2.95x blank' };

if (wants('bundle') && builds) {
  await section('bundle', [['web bundle, all JS, gzip bytes', ALL_JS_GOAL.text]], async () => {
    const { app, blank } = await measureBundles();
    details.bundle = { gzipLevel: GZIP_LEVEL, app, blank };
    figures.push(
      figure({
        name: 'web bundle, all JS, gzip bytes',
        value: app.gzip,
        baseline: blank.gzip,
        unit: 'bytes',
        goal: ALL_JS_GOAL,
        note: `every JS file of the build (${app.files.length}; blank ${blank.files.length}), zlib gzip level ${GZIP_LEVEL}`,
      }),
    );
  });
}

/**
 * Declared outside the try block so that the finally block can close it, whichever section started
 * it.
 */
let browser;
const servers = [];
/**
 * Every server started here is remembered in `servers`, and the finally block closes them; a
 * section does not have to stop its own.
 */
async function staticServer(dir, api) {
  const server = await serveStatic(dir, api);
  servers.push(server);
  return server;
}

// There is a finally but no catch: errors inside a section are handled there, while one outside,
// such as a browser that does not start, ends the run after the clean-up and before any table is
// printed.
try {
  if (browserSections.some(wants) && builds) browser = await launchBrowser();

  // At this point a browser implies that both web builds exist, because the launch above depends
  // on them.
  if (wants('startup') && browser) {
    // Titles and goal texts repeat those of the figures below, so that a failed run shows the same
    // rows. Change both together.
    const names = [
      ['JS loaded before the sign-in form is usable', '<= 2.0x blank'],
      ['start-up to the sign-in form', '<= 1.8x blank'],
    ];
    await section('start-up', names, async () => {
      const app = await staticServer(builds.app.outDir);
      const blank = await staticServer(builds.blank.outDir);
      const result = await measureStartup(browser, {
        appUrl: app.url,
        blankUrl: blank.url,
        runs: options.runs,
      });
      // Stored before the sizes are measured, so the timings reach the record even if that step
      // fails. It is the same object, so the sizes added to it below are recorded too.
      details.startup = result;
      const sizes = await measureBundles();
      // The script lists are unions over all runs: a script requested in time in just one run out
      // of five counts in full.
      const loaded = {
        app: scriptsBytes(sizes.app, result.scripts.app),
        blank: scriptsBytes(sizes.blank, result.scripts.blank),
      };
      details.startup.loaded = loaded;
      figures.push(
        figure({
          name: 'JS loaded before the sign-in form is usable',
          value: loaded.app,
          baseline: loaded.blank,
          unit: 'bytes',
          goal: { max: 2.0, text: '<= 2.0x blank' },
          note: `gzip bytes of the scripts requested by then in any run: ${result.scripts.app.map((file) => path.posix.basename(file)).join(', ')}`,
        }),
        figure({
          name: 'start-up to the sign-in form',
          value: result.app,
          baseline: result.blank,
          unit: 'ms',
          goal: { max: 1.8, text: '<= 1.8x blank' },
          note: `median of ${options.runs} cold runs each; navigation start until the Email input is enabled (blank: its text shows)`,
        }),
      );
    });
  }
  let appServer;
  // The sign-in, lists and soak sections share one server of the app, started by whichever asks
  // first. Since sections run one at a time, two callers cannot both find it unset and start it
  // twice.
  const appUrl = async () => (appServer ??= await staticServer(builds.app.outDir)).url;

  if (wants('signin') && browser) {
    const name = '"Log in" to the first card';
    // The wording of the goal follows the baseline: without --reference the build is compared with
    // itself, with it against another build.
    const against = flags.reference === undefined ? 'the settled page' : 'the reference build';
    await section('sign-in', [[name, `<= 1.1x ${against}`]], async () => {
      const result = await measureSignIn(browser, { url: await appUrl(), runs: options.runs });
      details.signin = { result };
      // By default the baseline is the same build, pressed after a pause. If a press at once takes
      // 330 ms and a settled one 300 ms, the ratio is 1.1 and the goal is just met.
      let baseline = result.settled;
      let note = `10 tickets from the stub at once; pressed as soon as the form is filled in, against pressed ${result.settledPauseMs} ms later (settled: ${result.settled.toFixed(0)} ms); median of ${options.runs}`;
      // The reference build is measured in the same way and with the same number of runs, right
      // after this one. Its press at once then becomes the baseline, so like is compared with
      // like. A relative folder is resolved from the current directory.
      if (flags.reference !== undefined) {
        const reference = await staticServer(path.resolve(flags.reference));
        const earlier = await measureSignIn(browser, { url: reference.url, runs: options.runs });
        details.signin.reference = earlier;
        baseline = earlier.pressedAtOnce;
        note = `10 tickets from the stub at once; pressed as soon as the form is filled in, this build against the reference build (${flags.reference}); this build settled ${result.settled.toFixed(0)} ms, the reference settled ${earlier.settled.toFixed(0)} ms; median of ${options.runs}`;
      }
      figures.push(
        figure({
          name,
          value: result.pressedAtOnce,
          baseline,
          unit: 'ms',
          goal: { max: 1.1, text: `<= 1.1x ${against}` },
          note,
        }),
      );
    });
  }

  if (wants('lists') && browser) {
    const goal = '<= 1.5x 10 tickets';
    // The first list size is the baseline and gets no row. The larger sizes get two rows each, and
    // only 10,000 tickets have a goal; the others are reported.
    const names = LIST_SIZES.slice(1).flatMap((n) => [
      [`current tickets ${n}: reply to first card`, n === 10_000 ? goal : 'report'],
      [`current tickets ${n}: JS heap after`, n === 10_000 ? goal : 'report'],
    ]);
    await section('current tickets', names, async () => {
      const { result, samples } = await measureLists(browser, {
        url: await appUrl(),
        runs: options.runs,
      });
      details.lists = { result, samples };
      // Results are keyed by list size, and the smallest run's figures serve as baseline for every
      // larger size.
      const base = result[LIST_SIZES[0]];
      for (const n of LIST_SIZES.slice(1)) {
        const r = result[n];
        // An undefined goal makes figure() print "report" and leave the verdict open.
        const withGoal = n === 10_000 ? { max: 1.5, text: goal } : undefined;
        figures.push(
          figure({
            name: `current tickets ${n}: reply to first card`,
            value: r.replyToCard,
            baseline: base.replyToCard,
            unit: 'ms',
            goal: withGoal,
            note: `reply ${(r.replyBytes / 1024).toFixed(0)} KiB, its JSON.parse alone ${r.parse.toFixed(1)} ms (10 tickets: ${base.parse.toFixed(2)} ms); median of ${options.runs}`,
          }),
          figure({
            name: `current tickets ${n}: JS heap after`,
            value: r.heap,
            baseline: base.heap,
            unit: 'MB',
            goal: withGoal,
            note: `after a forced GC, 1.5 s after the first card; DOM nodes ${r.nodes} (10 tickets: ${base.nodes})`,
          }),
        );
      }
    });
  }

  if (wants('soak') && browser) {
    const goal = 'no growth beyond noise';
    await section('soak', [['reloading session: heap', goal]], async () => {
      const count = 100;
      const result = await measureSoak(browser, {
        url: await appUrl(),
        minutes: options.soakMinutes,
        count,
        log,
      });
      details.soak = result;
      // The verdict compares the first sample with the last. With no samples, reading the heap
      // below throws and the section is recorded as failed.
      const first = result.samples[0];
      const last = result.samples.at(-1);
      // Noise: a tenth of the first minute's heap or 1 MiB, whichever is larger.
      const allowance = Math.max(first.heap * 0.1, 2 ** 20);
      // Worked example for the allowance: from 8 MiB a tenth is 0.8 MiB, so 1 MiB applies and the
      // last sample may reach 9 MiB; from 30 MiB it may reach 33 MiB. The peak is for the note
      // only, so a rise that is gone by the end does not fail the figure.
      const peak = Math.max(...result.samples.map((s) => s.heap));
      // All four must hold. Nodes and listeners may grow by a tenth, but a single additional live
      // interval fails the figure, since intervals that are not cleared add up with each reload.
      const met =
        last.heap <= first.heap + allowance &&
        last.nodes <= first.nodes * 1.1 &&
        last.listeners <= first.listeners * 1.1 &&
        last.liveIntervals <= first.liveIntervals;
      // The printed ratio is informative here: the goal carries a ready verdict and no limit on
      // the ratio. The title names the number of samples, so it differs from the title of the
      // failed row.
      figures.push(
        figure({
          name: `reloading session ${result.samples.length} min: heap`,
          value: last.heap,
          baseline: first.heap,
          unit: 'MB',
          goal: { met, text: 'last <= first min + max(10%, 1 MiB)' },
          note: `${count} tickets a reply, ${last.listReplies} replies; peak ${(peak / 2 ** 20).toFixed(2)} MiB; DOM nodes ${first.nodes} -> ${last.nodes}, listeners ${first.listeners} -> ${last.listeners}, live intervals ${first.liveIntervals} -> ${last.liveIntervals}`,
        }),
      );
    });
  }
  // Does not depend on the web builds, so it still runs when they failed.
  if (wants('console')) {
    // Starts a browser only if the sections above did not need one or could not get one.
    browser ??= await launchBrowser();
    const names = [
      ['console JS, gzip bytes', 'report'],
      ['console first load to the drawn dashboard', 'report'],
      ['console ticket table: page change', 'report'],
    ];
    await section('service desk console', names, async () => {
      const result = await measureConsole(browser, {
        buildDir: path.join(buildDir, 'console'),
        runs: options.runs,
        log,
      });
      details.console = result;
      const { js, table } = result;
      // None of these figures has a goal, so they cannot fail the run unless the section throws.
      figures.push(
        figure({
          name: 'console JS, gzip bytes',
          value: js.console.gzip,
          baseline: js.blank.gzip,
          unit: 'bytes',
          note: `every JS file of the console's Vite build (${js.console.files.length}; ${(js.console.raw / 1024).toFixed(0)} KiB minified), against React and React DOM drawing one text, built alike; zlib gzip level ${GZIP_LEVEL}`,
        }),
        figure({
          name: 'console first load to the drawn dashboard',
          value: result.dashboard,
          baseline: result.blank,
          unit: 'ms',
          note: `${CONSOLE_TICKETS} tickets on the server (SQLite), a signed-in desk member, new context and cache off per run; navigation start until the figures and a bar of each chart are drawn, against the blank page's text; median of ${options.runs}`,
        }),
        figure({
          name: 'console ticket table: page change',
          value: table.change,
          baseline: table.fetch,
          unit: 'ms',
          note: `25 rows sorted by creation, newest first; the press on "next page" to the frame after the new first row, against the page's fetch of the same rows' reply; median of ${options.runs}`,
        }),
      );
    });
  }
} finally {
  // The browser goes first, because server.close() waits for open connections to end and the
  // browser may still hold some. It is undefined when no section needed it.
  await browser?.close();
  // allSettled waits for every server even if closing one of them fails.
  await Promise.allSettled(servers.map((server) => server.close()));
}

// Placed after the clean-up, so the shared browser and the static servers no longer take processor
// time or memory during these measurements.
if (wants('lighthouse') && builds) {
  // Fixed, whatever --runs or --quick say.
  const runs = 3;
  // The figures below take their titles and goal texts from this list by position, so a new entry
  // in the middle shifts the ones after it.
  const names = [
    ['Lighthouse mobile: performance score', 'within 3 points of blank, or above'],
    ['Lighthouse mobile: First Contentful Paint', '<= 1.2x blank'],
    ['Lighthouse mobile: Largest Contentful Paint', '<= 1.3x blank'],
    ['Lighthouse mobile: Total Blocking Time', 'report'],
    ['Lighthouse mobile: Cumulative Layout Shift', '<= 0.02'],
    ['Lighthouse mobile: bytes transferred', '<= 3.0x blank'],
  ];
  await section('Lighthouse', names, async () => {
    const result = await measureLighthouse({
      app: { webDir: builds.app.outDir },
      blank: { webDir: builds.blank.outDir },
      runs,
      log,
    });
    details.lighthouse = result;
    const { app, blank } = result;
    const how = `Lighthouse ${result.version}, mobile (simulated slow 4G and CPU), median of ${runs} each, taking turns; both served by the ticket server with brotli copies`;
    // Two goals bring their own verdict. The score is judged by difference: against a blank score
    // of 98, 95 passes and 94 fails. Layout shift is judged by an absolute limit, because a blank
    // page may well score 0 and a ratio to 0 gives no verdict.
    figures.push(
      figure({
        name: names[0][0],
        value: app.score,
        baseline: blank.score,
        unit: '',
        goal: { met: app.score >= blank.score - 3, text: names[0][1] },
        note: how,
      }),
      figure({
        name: names[1][0],
        value: app.fcp,
        baseline: blank.fcp,
        unit: 'ms',
        goal: { max: 1.2, text: names[1][1] },
      }),
      figure({
        name: names[2][0],
        value: app.lcp,
        baseline: blank.lcp,
        unit: 'ms',
        goal: { max: 1.3, text: names[2][1] },
      }),
      figure({ name: names[3][0], value: app.tbt, baseline: blank.tbt, unit: 'ms' }),
      figure({
        name: names[4][0],
        value: app.cls,
        baseline: blank.cls,
        unit: '',
        goal: { met: app.cls <= 0.02, text: names[4][1] },
      }),
      figure({
        name: names[5][0],
        value: app.bytes,
        baseline: blank.bytes,
        unit: 'bytes',
        goal: { max: 3.0, text: names[5][1] },
        note: "what the page's own requests transferred; the worker that installs while the page loads fetches the signed-in bundle (and every other file of the build) for its cache, which Lighthouse does not count, and the page then takes it from there",
      }),
    );
  });
}

if (wants('hermes')) {
  const name = 'Android Hermes bundle, bytes';
  await section('Hermes bundles', [[name, 'report']], async () => {
    // The Android builds go into folders of their own, so they do not overwrite the web builds,
    // and they are made here because no other section uses them.
    const app = await buildApp(path.join(buildDir, 'app-android'), { platform: 'android' });
    const blank = await buildBlank(path.join(buildDir, 'blank-android'), { platform: 'android' });
    const sizes = {
      app: await measureHermes(app.outDir),
      blank: await measureHermes(blank.outDir),
    };
    details.hermes = sizes;
    figures.push(
      figure({
        name,
        value: sizes.app.bytes,
        baseline: sizes.blank.bytes,
        unit: 'bytes',
        note: '`expo export -p android`: the Hermes bytecode as it goes into the app, uncompressed; one bundle (phones load every screen at once)',
      }),
    );
  });
}

if (wants('server')) {
  const names = [
    ['server GET client-tickets/{ID}', '>= 0.5x bare'],
    ['server GET status/open', '>= 0.5x bare'],
    ['server POST create-ticket', '>= 0.3x bare, all stored'],
    ['server sign-in', 'report'],
  ];
  await section('ticket server', names, async () => {
    const result = await measureServer({
      runs: options.runs,
      seconds: options.loadSeconds,
      log,
      profileDir: process.env.BENCH_SERVER_PROFILE_DIR,
    });
    details.server = result;
    // Puts the latency of a route beside that of the bare baseline, since the ratio in the table
    // covers throughput only.
    const p99 = (r, base) => `p99 ${r.p99} ms (bare ${base.p99} ms)`;
    const stored = `${TICKETS_STORED} tickets stored, ${result.seeded.open} open; the reader has ${result.seeded.readerTickets} current`;
    const load = `${CONNECTIONS} connections, ${options.loadSeconds} s x ${options.runs}, medians`;
    figures.push(
      figure({
        name: 'server GET client-tickets/{ID}',
        value: result.clientTickets.rps,
        baseline: result.baselineRead.rps,
        unit: 'rps',
        goal: { min: 0.5, text: '>= 0.5x bare' },
        note: `${p99(result.clientTickets, result.baselineRead)}; ${stored}; ${load}`,
      }),
      figure({
        name: 'server GET status/open',
        value: result.statusOpen.rps,
        baseline: result.baselineRead.rps,
        unit: 'rps',
        goal: { min: 0.5, text: '>= 0.5x bare' },
        note: p99(result.statusOpen, result.baselineRead),
      }),
    );
    const { answered201, storedCreates, notCreated, creators } = result.create;
    // Every request of a run bounded by a count is answered before the run ends: each 201 is
    // a stored ticket and nothing else is stored, and none may be refused (a cap passed).
    const allStored = storedCreates === answered201 && notCreated === 0;
    // Kept in a variable because its verdict has two parts: figure() judges the rate, and the
    // check below can then turn the verdict to false.
    const createFigure = figure({
      name: 'server POST create-ticket',
      value: result.create.rps,
      baseline: result.baselineCreate.rps,
      unit: 'rps',
      goal: { min: 0.3, text: '>= 0.3x bare, all stored' },
      note: `${p99(result.create, result.baselineCreate)}; ${answered201} answered 201 and ${notCreated} otherwise, ${storedCreates} stored; round ${creators} clients at the default caps; 201s per second of runs of ${result.create.perRun} requests`,
    });
    // Passing `allStored` as the goal's own verdict would replace the ratio check, and a slow
    // server that stores everything would pass. This way 0.45x with one ticket lost fails, and so
    // does 0.2x with none lost.
    if (!allStored) createFigure.met = false;
    // scrypt needs about 128 * N * r bytes for each hash: N = 16384 and r = 8 give 16 MiB. The
    // note copes with a missing cost.
    const cost = result.scrypt;
    figures.push(
      createFigure,
      figure({
        name: 'server sign-in',
        value: result.login.rps,
        baseline: null,
        unit: 'rps',
        note: `scrypt N=${cost?.N} r=${cost?.r} p=${cost?.p} (${cost ? (128 * cost.N * cost.r) / 2 ** 20 : '?'} MiB each); correct passwords; p99 ${result.login.p99} ms`,
      }),
    );
  });
}

if (wants('engines')) {
  // Keyed by the number of processes. Two processes have no entry, so that setup is reported
  // without a goal.
  const readGoals = {
    1: { min: 0.5, text: '>= 0.5x SQLite' },
    4: { min: 2.5, text: '>= 2.5x SQLite' },
  };
  const names = [
    ['SQLite 1 process: list reads', 'report'],
    ...[1, 2, 4].map((n) => [`PostgreSQL ${n}: list reads`, readGoals[n]?.text ?? 'report']),
    ['creates answered and stored', 'all stored'],
  ];
  await section('the server on PostgreSQL, 1, 2 and 4 processes', names, async () => {
    const result = await measureEngines({ runs: options.runs, seconds: options.loadSeconds, log });
    details.engines = result;
    // Relies on the order of the setups: SQLite first, then the PostgreSQL ones. SQLite is the
    // baseline of every PostgreSQL row.
    const [sqlite, ...postgres] = result.setups;
    const load = `${TICKETS_STORED} tickets stored; ${CONNECTIONS} connections spread over the processes, ${options.loadSeconds} s x ${options.runs}, medians`;
    figures.push(
      figure({
        name: 'SQLite 1 process: list reads',
        value: sqlite.reads.rps,
        baseline: null,
        unit: 'rps',
        note: `GET client-tickets/{ID}, 10 tickets a reply; p99 ${sqlite.reads.p99} ms; ${load}`,
      }),
      figure({
        name: 'SQLite 1 process: creates',
        value: sqlite.creates.rps,
        baseline: null,
        unit: 'rps',
        note: `p99 ${sqlite.creates.p99} ms; ${CONNECTIONS} clients, one after another on each connection`,
      }),
    );
    for (const setup of postgres) {
      figures.push(
        figure({
          name: `PostgreSQL ${setup.processes}: list reads`,
          value: setup.reads.rps,
          baseline: sqlite.reads.rps,
          unit: 'rps',
          goal: readGoals[setup.processes],
          note: `p99 ${setup.reads.p99} ms (SQLite ${sqlite.reads.p99} ms)`,
        }),
        figure({
          name: `PostgreSQL ${setup.processes}: creates`,
          value: setup.creates.rps,
          baseline: sqlite.creates.rps,
          unit: 'rps',
          note: `p99 ${setup.creates.p99} ms (SQLite ${sqlite.creates.p99} ms); every commit flushed`,
        }),
      );
    }
    // An engine has lost tickets if it stored fewer than it answered: 500 answered and 503 stored
    // is fine, 503 answered and 500 stored is not. Each engine is checked alone, because in the
    // sums a surplus of one could hide a loss of the other.
    const lost = ['sqlite', 'postgres'].filter((e) => result.stored[e] < result.answered[e]);
    // The value is a text of two sums, answered then stored, which formatValue prints as it is. A
    // text has no ratio, so the verdict has to come with the goal.
    figures.push(
      figure({
        name: 'creates answered and stored',
        value: `${result.answered.sqlite + result.answered.postgres} / ${result.stored.sqlite + result.stored.postgres}`,
        baseline: null,
        unit: '',
        goal: { met: lost.length === 0, text: 'all stored' },
        note: `SQLite ${result.answered.sqlite} answered 201, ${result.stored.sqlite} stored; PostgreSQL ${result.answered.postgres} answered, ${result.stored.postgres} stored (stored beyond answered: requests in flight when a test stopped)`,
      }),
    );
  });
}

if (wants('flood')) {
  const names = [
    ['flood: small request p95 during the lists', '<= 10x idle'],
    ['flood: server peak memory', '<= 500 MiB'],
  ];
  await section('the server under a flood of long lists', names, async () => {
    const result = await measureFlood({ runs: options.runs, seconds: options.loadSeconds, log });
    details.flood = result;
    // Turns the counts by status code into text with the count first: { 200: 40, 503: 5 } becomes
    // "40 200, 5 503".
    const codes = Object.entries(result.floodCodes)
      .map(([code, n]) => `${n} ${code}`)
      .join(', ');
    // The memory figure is already in MiB, so its unit is "MiB", which is printed unscaled; "MB"
    // would make formatValue divide it by 1024 twice more.
    figures.push(
      figure({
        name: 'flood: small request p95 during the lists',
        value: result.floodP95,
        baseline: result.idleP95,
        unit: 'ms',
        goal: { max: 10, text: '<= 10x idle' },
        note: `GET lookup-data one after another (${result.floodSamples} under the flood, ${result.idleSamples} idle) while one technician's session asks for the open list ${FLOOD_CONNECTIONS} times at once from another process, ${result.floodBursts} times in all, each once the one before was answered; ${FLOOD_TICKETS} open tickets of the longest texts, the list ${result.listTickets} of them (${(result.listBytes / 2 ** 20).toFixed(2)} MiB); the lists answered ${codes}; ${options.loadSeconds} s x ${options.runs}`,
      }),
      figure({
        name: 'flood: server peak memory',
        value: result.peakRssMiB,
        baseline: null,
        unit: 'MiB',
        goal: { met: result.peakRssMiB <= 500, text: '<= 500 MiB' },
        note: "the server process's peak resident memory (VmHWM) over the whole section",
      }),
    );
  });
}

if (wants('desk')) {
  const engineName = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
  // Four rows for each engine, so a failure of this section adds eight failed rows, whichever
  // engine caused it.
  const names = ['sqlite', 'postgres'].flatMap((engine) => [
    [`desk ${engineName[engine]}: slowest filtered page`, '<= 1.5x unfiltered'],
    [`desk ${engineName[engine]}: slowest page vs lookup-data`, '<= 3x'],
    [`desk ${engineName[engine]}: dashboard, 90 days`, '<= 10x'],
    [`desk ${engineName[engine]}: CSV export memory`, '< 50 MB'],
  ]);
  await section(`the service desk on ${DESK_TICKETS} tickets`, names, async () => {
    const result = await measureDesk({ runs: options.runs, log });
    details.desk = result;
    // Bytes to units of 2 ** 20 bytes with one decimal, for the notes; the CSV figure itself stays
    // in bytes, as its unit expects.
    const mb = (bytes) => Math.round((bytes / 2 ** 20) * 10) / 10;
    for (const r of result.results) {
      const name = engineName[r.engine];
      const slowest = `${r.worst.name} (50 a page, with its total); ${result.rounds} rounds, medians`;
      // The same slowest page is judged twice, against the unfiltered page and against a small
      // lookup request. The export passes only if memory grew by less than 50 * 2 ** 20 bytes and
      // every ticket came out, since an export cut short would need little memory.
      figures.push(
        figure({
          name: `desk ${name}: slowest filtered page`,
          value: r.worst.ms,
          baseline: r.baseline,
          unit: 'ms',
          goal: { max: 1.5, text: '<= 1.5x unfiltered' },
          note: `${slowest}; baseline the first page in number order`,
        }),
        figure({
          name: `desk ${name}: slowest page vs lookup-data`,
          value: r.worst.ms,
          baseline: r.lookup,
          unit: 'ms',
          goal: { max: 3, text: '<= 3x' },
          note: `the same page against GET lookup-data`,
        }),
        figure({
          name: `desk ${name}: dashboard, 90 days`,
          value: r.stats,
          baseline: r.lookup,
          unit: 'ms',
          goal: { max: 10, text: '<= 10x' },
          note: 'GET admin/stats for the last 90 days against GET lookup-data',
        }),
        figure({
          name: `desk ${name}: CSV export memory`,
          value: r.csv.growth,
          baseline: null,
          unit: 'MB',
          goal: {
            met: r.csv.growth < 50 * 2 ** 20 && r.csv.rows === result.tickets,
            text: '< 50 MB',
          },
          note: `resident memory from ${mb(r.csv.before)} MB to at most ${mb(r.csv.peak)} MB while ${r.csv.rows} rows (${mb(r.csv.bytes)} MB) streamed, the highest growth of ${r.csv.growths.length} exports (${r.csv.growths.map(mb).join(', ')} MB)`,
        }),
      );
    }
  });
}

const table = renderTable(figures);
console.log(table);

/**
 * JSON.stringify leaves out undefined fields, such as the note of a figure without one, and writes
 * NaN as null. The options and sections are kept with the results because shorter runs are not
 * directly comparable with full ones.
 */
const record = {
  date: new Date().toISOString(),
  machine: {
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model,
    memoryGiB: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
  },
  options,
  sections: only,
  figures,
  details,
  seconds: Math.round((Date.now() - started) / 1000),
};
// Replaces the record of the run before.
await writeFile(path.join(resultsDir, 'latest.json'), `${JSON.stringify(record, null, 2)}\n`);
log(`written ${path.relative(process.cwd(), path.join(resultsDir, 'latest.json'))}`);
// Set after the table and the record are out, so a failed goal does not cost the results. Setting
// exitCode rather than calling process.exit() lets pending output drain. Figures without a verdict
// do not count as failed.
process.exitCode = figures.some((f) => f.met === false) ? 1 : 0;
