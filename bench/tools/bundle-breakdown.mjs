// Where the web bundle's bytes come from: a build with --source-maps, its minified bytes charged
// to packages through the source map, and each package's share gzip-compressed on its own (which
// over-counts a little: the whole bundle compresses better than its parts).
//   node bench/tools/bundle-breakdown.mjs [build-dir] [rows]
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { sourceLookup } from '../lib/breakdown.mjs';
import { GZIP_LEVEL, buildApp } from '../lib/bundle.mjs';
import { resultsDir } from '../lib/paths.mjs';

const outDir = process.argv[2] ?? path.join(resultsDir, 'build', 'app-maps');
const rows = Number(process.argv[3] ?? 30);
if (process.argv[2] === undefined) await buildApp(outDir, { sourceMaps: true });
const webDir = path.join(outDir, '_expo', 'static', 'js', 'web');

for (const bundle of (await readdir(webDir)).filter((name) => name.endsWith('.js'))) {
  const code = await readFile(path.join(webDir, bundle), 'utf8');
  const lookup = await sourceLookup(path.join(webDir, `${bundle}.map`));
  const parts = new Map();
  code.split('\n').forEach((line, lineNumber) => {
    let current;
    let start = 0;
    for (let column = 0; column <= line.length; column++) {
      const name = column < line.length ? lookup(lineNumber, column) : undefined;
      if (name === current) continue;
      if (current !== undefined) {
        const chunks = parts.get(current) ?? [];
        chunks.push(line.slice(start, column));
        parts.set(current, chunks);
      }
      current = name;
      start = column;
    }
  });
  const whole = gzipSync(code, { level: GZIP_LEVEL }).length;
  console.log(`${bundle}: ${code.length} bytes, ${whole} gzip`);
  console.log('    gzip  minified  package');
  const table = [...parts].map(([name, chunks]) => {
    const text = chunks.join('');
    return { name, bytes: text.length, gzip: gzipSync(text, { level: GZIP_LEVEL }).length };
  });
  for (const row of table.sort((a, b) => b.gzip - a.gzip).slice(0, rows)) {
    console.log(`${String(row.gzip).padStart(8)}  ${String(row.bytes).padStart(8)}  ${row.name}`);
  }
}
