// Self time per function of a .cpuprofile (node --cpu-prof), largest first.
//   node bench/tools/summarise-cpuprofile.mjs <file.cpuprofile> [count]
import { readFile } from 'node:fs/promises';

/**
 * Paths lose all up to the last node_modules/, so a package's functions group under its own name
 * wherever it is installed.
 */
const [file, countText = '30'] = process.argv.slice(2);
const profile = JSON.parse(await readFile(file, 'utf8'));
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const self = new Map();
profile.samples.forEach((id, index) => {
  const frame = byId.get(id).callFrame;
  const where = frame.url
    .replace(/^.*node_modules\//, '')
    .replace(/^file:\/\/.*\/server\//, 'server/');
  // Profile lines count from 0, hence the + 1. A function reached by two call paths has two nodes,
  // and this shared key adds up their times.
  const key = `${frame.functionName || '(anonymous)'}  ${where}:${frame.lineNumber + 1}`;
  self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0));
});
/**
 * The total of every row, also those cut off below: 250 of 1000 microseconds prints 25.0%.
 */
const total = [...self.values()].reduce((a, b) => a + b, 0);
for (const [key, micros] of [...self.entries()]
  .sort((a, b) => b[1] - a[1])
  .slice(0, Number(countText))) {
  console.log(`${((100 * micros) / total).toFixed(1).padStart(5)}%  ${key}`);
}
