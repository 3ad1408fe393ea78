// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web build, for the ticket
// server to send as the browser's Accept-Encoding allows. Done once per build, so at the highest
// levels; a copy that would not be smaller is not kept, and the server sends the file itself.
//   node scripts/compress-build.mjs [build folder, dist by default]
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TEXT = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
]);
export const COPIES = ['.br', '.gz'];

const isCopy = (file) => COPIES.includes(path.extname(file));
const isText = (file) => TEXT.has(path.extname(file));

async function copies(bytes) {
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  return { '.br': br, '.gz': gz };
}

/** Compresses every text file under the folder; gives each file with the sizes of its copies. */
export async function compressBuild(outDir) {
  const entries = await readdir(outDir, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((entry) => entry.isFile() && isText(entry.name) && !isCopy(entry.name))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name))
    .sort();
  return Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const made = await copies(bytes);
      const sizes = {
        path: path.relative(outDir, file).split(path.sep).join('/'),
        bytes: bytes.length,
      };
      for (const extension of COPIES) {
        // A copy left by an earlier run must not outlive a file that changed.
        if (made[extension].length < bytes.length) {
          await writeFile(file + extension, made[extension]);
          sizes[extension.slice(1)] = made[extension].length;
        } else {
          await rm(file + extension, { force: true });
        }
      }
      return sizes;
    }),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  const files = await compressBuild(outDir);
  console.log(`Compressed ${files.length} text files`);
}
