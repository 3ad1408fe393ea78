// Start-up of several web builds against the blank app in one run, taking turns: for telling
// apart steps smaller than the spread between separate bench runs.
//   node bench/tools/ab-startup.mjs RUNS BUILD-DIR [BUILD-DIR ...]
// The blank app's build is the one `npm run bench` leaves in bench/results/build/blank.
import path from 'node:path';

import { launchBrowser } from '../lib/browser.mjs';
import { resultsDir } from '../lib/paths.mjs';
import { median } from '../lib/stats.mjs';
import { measureOnce } from '../lib/startup.mjs';
import { serveStatic } from '../lib/static-server.mjs';

const runs = Number(process.argv[2]);
const dirs = [path.join(resultsDir, 'build', 'blank'), ...process.argv.slice(3)];
if (!(runs > 0) || dirs.length < 2) {
  console.error('usage: node bench/tools/ab-startup.mjs RUNS BUILD-DIR [BUILD-DIR ...]');
  process.exit(2);
}

const servers = await Promise.all(dirs.map((dir) => serveStatic(dir)));
const browser = await launchBrowser();
try {
  const once = async (which) => {
    const { readyAt } = await measureOnce(
      browser,
      servers[which].url,
      which === 0 ? 'blank' : 'app',
    );
    return readyAt;
  };
  const samples = dirs.map(() => []);
  // One discarded warm-up of each, then every build once a round, the order turned each round.
  for (let which = 0; which < dirs.length; which++) await once(which);
  for (let run = 0; run < runs; run++) {
    const order = dirs.map((_, which) => which);
    if (run % 2 === 1) order.reverse();
    for (const which of order) samples[which].push(await once(which));
  }
  const blank = median(samples[0]);
  dirs.forEach((dir, which) => {
    const value = median(samples[which]);
    console.log(`${(value / blank).toFixed(2)}x  ${value.toFixed(0)} ms  ${dir}`);
  });
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.close()));
}
