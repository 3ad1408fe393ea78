// Whether a build is current: a digest of every file its output depends on, kept beside the
// installed packages (a fresh install builds again).
//   node scripts/build-stamp.mjs check|write web|console
// `check` exits 0 when the build folder exists and its inputs are unchanged since `write`.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const builds = {
  web: {
    output: 'dist',
    inputs: [
      'index.ts',
      'app.json',
      'app.config.ts',
      'babel.config.js',
      'metro.config.js',
      'package-lock.json',
      'src',
      'public',
      'assets',
      'plugins',
      'scripts/finish-web-build.mjs',
      'scripts/compress-build.mjs',
      'scripts/make-service-worker.mjs',
      'scripts/service-worker.js',
      'scripts/split-start-bundle.mjs',
    ],
  },
  console: {
    output: 'console/dist',
    inputs: [
      'console/index.html',
      'console/vite.config.ts',
      'console/package-lock.json',
      'console/tsconfig.json',
      'console/src',
      'scripts/compress-build.mjs',
    ],
  },
};

function files(root, relative) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [relative];
  return readdirSync(full)
    .sort()
    .flatMap((name) => files(root, path.join(relative, name)));
}

export function digest(name, root = repoRoot) {
  const hash = createHash('sha256');
  for (const file of builds[name].inputs.flatMap((input) => files(root, input))) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

const stampOf = (name, root) => path.join(root, 'node_modules', '.plenvik-builds', name);

// The build's page names its bundles by their hashes: another build made into the folder since
// (with other settings, say) shows as another page.
function pageDigest(name, root) {
  const page = path.join(root, builds[name].output, 'index.html');
  if (!existsSync(page)) return undefined;
  return createHash('sha256').update(readFileSync(page)).digest('hex');
}

export function isCurrent(name, root = repoRoot) {
  const stamp = stampOf(name, root);
  const page = pageDigest(name, root);
  if (page === undefined || !existsSync(stamp)) return false;
  return readFileSync(stamp, 'utf8') === `${digest(name, root)} ${page}`;
}

export function markCurrent(name, root = repoRoot) {
  mkdirSync(path.dirname(stampOf(name, root)), { recursive: true });
  writeFileSync(stampOf(name, root), `${digest(name, root)} ${pageDigest(name, root)}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [action, name] = process.argv.slice(2);
  if (!(name in builds) || (action !== 'check' && action !== 'write')) {
    console.error('Usage: node scripts/build-stamp.mjs check|write web|console');
    process.exit(2);
  }
  if (action === 'write') markCurrent(name);
  else process.exit(isCurrent(name) ? 0 : 1);
}
