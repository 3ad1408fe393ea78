// Where the app's start-up goes: a CPU profile of one cold start up to the sign-in form, its
// samples charged to packages through the source map of a build made with --source-maps.
//   node bench/tools/profile-startup.mjs [build-dir]
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import { sourceLookup } from '../lib/breakdown.mjs';
import { launchBrowser, newPhoneContext } from '../lib/browser.mjs';
import { buildApp } from '../lib/bundle.mjs';
import { resultsDir } from '../lib/paths.mjs';
import { watchFor } from '../lib/startup.mjs';
import { serveStatic } from '../lib/static-server.mjs';

const outDir = process.argv[2] ?? path.join(resultsDir, 'build', 'app-maps');
if (process.argv[2] === undefined) await buildApp(outDir, { sourceMaps: true });
const webDir = path.join(outDir, '_expo', 'static', 'js', 'web');
// Every script of the build (the start bundle comes in parts), each with its own map.
const lookups = new Map();
for (const name of (await readdir(webDir)).filter((file) => file.endsWith('.js'))) {
  lookups.set(name, await sourceLookup(path.join(webDir, `${name}.map`)));
}

const server = await serveStatic(outDir);
const browser = await launchBrowser();
try {
  const { context, page, cdp } = await newPhoneContext(browser);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.addInitScript(watchFor, 'app');
  await page.goto(server.url, { waitUntil: 'commit' });
  const readyAt = await (await page.waitForFunction(() => window.__benchReadyAt)).jsonValue();
  const { profile } = await cdp.send('Profiler.stop');
  await context.close();

  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  const charge = (name, micros) => self.set(name, (self.get(name) ?? 0) + micros);
  profile.samples.forEach((id, index) => {
    const micros = profile.timeDeltas[index + 1] ?? 0;
    const frame = byNode.get(id).callFrame;
    let name;
    const lookup = lookups.get(frame.url.split('/').at(-1));
    if (lookup !== undefined) name = lookup(frame.lineNumber, frame.columnNumber);
    else if (frame.url === '') name = `(${frame.functionName || 'native'})`;
    else name = frame.url;
    charge(name, micros);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`ready after ${readyAt.toFixed(0)} ms; profile ${(total / 1000).toFixed(0)} ms`);
  for (const [name, micros] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`${(micros / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  }
} finally {
  await browser.close();
  await server.close();
}
