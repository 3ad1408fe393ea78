// Builds the app and the blank baseline for the web and for Android, and measures their JavaScript:
// the web's gzip-compressed, Android's Hermes bytecode as it ships.
import { spawn } from 'node:child_process';
import { cp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { finishWebBuild } from '../../scripts/finish-web-build.mjs';
import { benchDir, repoRoot, resultsDir } from './paths.mjs';

const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
export const GZIP_LEVEL = 9;

function run(args, cwd, env, logFile) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output += chunk.toString();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', async (code) => {
      await writeFile(logFile, output);
      resolve({ code, output });
    });
  });
}

function buildEnv(extra = {}) {
  // Without an API address the build talks to the origin that serves it.
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...extra };
  delete env.EXPO_PUBLIC_API_URL;
  return env;
}

async function exportPlatform(platform, projectRoot, outDir, name, sourceMaps) {
  await rm(outDir, { recursive: true, force: true });
  const args = [expoCli, 'export', '-p', platform, '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const logFile = path.join(resultsDir, `build-${name}.log`);
  const result = await run(args, projectRoot, buildEnv(), logFile);
  if (result.code !== 0) throw new Error(`The ${name} build failed; see ${logFile}`);
  return { outDir };
}

/** Builds the app from the repository, as the browser tests build it. */
export async function buildApp(outDir, { sourceMaps = false, platform = 'web' } = {}) {
  const name = platform === 'web' ? 'app' : `app-${platform}`;
  await exportPlatform(platform, repoRoot, outDir, name, sourceMaps);
  if (platform === 'web') await finishWebBuild(outDir);
  return { outDir };
}

/**
 * Builds the blank app from bench/blank-app, copied into a folder inside the repository so that
 * it resolves the repository's node_modules and builds offline.
 */
export async function buildBlank(outDir, { sourceMaps = false, platform = 'web' } = {}) {
  const projectRoot = path.join(resultsDir, `blank-app-${platform}`);
  await rm(projectRoot, { recursive: true, force: true });
  await mkdir(projectRoot, { recursive: true });
  await cp(path.join(benchDir, 'blank-app'), projectRoot, { recursive: true });
  await writeFile(
    path.join(projectRoot, 'package.json'),
    JSON.stringify({ name: 'plenvik-bench-blank', private: true, main: 'index.js' }, null, 2),
  );
  const name = platform === 'web' ? 'blank' : `blank-${platform}`;
  return exportPlatform(platform, projectRoot, outDir, name, sourceMaps);
}

async function jsFiles(dir, extension = '.js') {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // The offline shell's worker is fetched after the app has started, and the blank app has none.
    if (entry.isFile() && entry.name.endsWith(extension) && entry.name !== 'sw.js') {
      found.push(path.join(entry.parentPath ?? entry.path, entry.name));
    }
  }
  return found.sort();
}

/** Raw and gzip bytes of every JavaScript file of a web build. */
export async function measureBundle(outDir) {
  let raw = 0;
  let gzip = 0;
  const files = [];
  for (const file of await jsFiles(outDir)) {
    const body = await readFile(file);
    const zipped = gzipSync(body, { level: GZIP_LEVEL }).length;
    raw += body.length;
    gzip += zipped;
    files.push({ file: path.relative(outDir, file), raw: body.length, gzip: zipped });
  }
  return { raw, gzip, files };
}

/** Bytes of the Hermes bytecode bundles of a native build, as they go into the app. */
export async function measureHermes(outDir) {
  const files = [];
  for (const file of await jsFiles(outDir, '.hbc')) {
    files.push({ file: path.relative(outDir, file), bytes: (await readFile(file)).length });
  }
  if (files.length === 0) throw new Error(`No Hermes bundle in ${outDir}`);
  return { bytes: files.reduce((sum, f) => sum + f.bytes, 0), files };
}

/** Gzip bytes of those of a web build's scripts that `paths` names (as the page requested them). */
export function scriptsBytes(bundle, paths) {
  const byPath = new Map(bundle.files.map((f) => [`/${f.file.split(path.sep).join('/')}`, f]));
  let gzip = 0;
  for (const requested of paths) {
    const file = byPath.get(requested);
    if (file === undefined) throw new Error(`The page asked for ${requested}, not in the build`);
    gzip += file.gzip;
  }
  return gzip;
}
