// What every web build gets right after `expo export -p web`: its start bundle cut into parts
// (split-start-bundle.mjs), then the offline shell's worker, which lists every file, parts and all
// (make-service-worker.mjs), and last a brotli and a gzip copy of every text file, the worker
// included (compress-build.mjs).
//   node scripts/finish-web-build.mjs [build folder, dist by default]
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressBuild } from './compress-build.mjs';
import { writeServiceWorker } from './make-service-worker.mjs';
import { splitStartBundle } from './split-start-bundle.mjs';

export async function finishWebBuild(outDir) {
  const parts = await splitStartBundle(outDir);
  const shell = await writeServiceWorker(outDir);
  const compressed = await compressBuild(outDir);
  return { parts, shell, compressed };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  const { parts, shell, compressed } = await finishWebBuild(outDir);
  console.log(
    `Start bundle in ${parts.length} parts; offline shell ${shell.revision}; ${compressed.length} text files compressed`,
  );
}
