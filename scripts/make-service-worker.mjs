// Writes the offline shell's service worker (sw.js) into a web build, listing every file that the
// build emitted, so that whatever chunks the bundler splits the app into are all precached.
// Every way of exporting the web app runs it after `expo export` (finish-web-build.mjs), or alone:
//   node scripts/make-service-worker.mjs [build folder, dist by default]
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { COPIES } from './compress-build.mjs';

const WORKER_FILE = 'sw.js';
const PAGE = 'index.html';
// Files of a build that the page never loads: Expo's record of the export, source maps, and the
// compressed copies, which the server sends in the files' place.
const notShell = (file) =>
  file === WORKER_FILE ||
  file === 'metadata.json' ||
  file.endsWith('.map') ||
  COPIES.includes(path.extname(file));

const template = fileURLToPath(new URL('./service-worker.js', import.meta.url));

async function buildFiles(outDir) {
  const entries = await readdir(outDir, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path
        .relative(outDir, path.join(entry.parentPath ?? entry.path, entry.name))
        .split(path.sep)
        .join('/'),
    )
    .filter((file) => !notShell(file))
    .sort();
  return Promise.all(
    files.map(async (file) => ({
      path: file,
      sha256: createHash('sha256')
        .update(await readFile(path.join(outDir, file)))
        .digest('hex'),
    })),
  );
}

/** Writes sw.js into the build folder; gives the build's revision and the files it precaches. */
export async function writeServiceWorker(outDir) {
  const files = await buildFiles(outDir);
  if (!files.some((file) => file.path === PAGE)) {
    throw new Error(`${outDir} holds no ${PAGE}: is it a web build?`);
  }
  const revision = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
  const shell = { revision, page: PAGE, files };
  const source = `const SHELL = ${JSON.stringify(shell, null, 2)};\n\n${await readFile(template, 'utf8')}`;
  await writeFile(path.join(outDir, WORKER_FILE), source);
  return shell;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  const { revision, files } = await writeServiceWorker(outDir);
  console.log(`Offline shell ${revision}: ${files.length} files in ${WORKER_FILE}`);
}
