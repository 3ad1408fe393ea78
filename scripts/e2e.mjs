// Builds the web app and the service desk console and runs the browser tests against it; exits with the tests' exit code.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebBuild } from './finish-web-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args, env = process.env) {
  const result = spawnSync(npx, args, { cwd: root, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

// Without an API address the build talks to the origin that serves it: the test's own server.
const buildEnv = { ...process.env };
delete buildEnv.EXPO_PUBLIC_API_URL;
const built = run(['expo', 'export', '-p', 'web', '--output-dir', 'dist'], buildEnv);
if (built !== 0) {
  console.error('The web build failed; no browser test was run.');
  process.exit(built);
}
await finishWebBuild(path.join(root, 'dist'));
const consoleBuilt = spawnSync(npm, ['--prefix', 'console', 'run', '--silent', 'build'], {
  cwd: root,
  stdio: 'inherit',
});
if (consoleBuilt.status !== 0) {
  console.error('The console build failed; no browser test was run.');
  process.exit(consoleBuilt.status ?? 1);
}

const tests = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => path.join('e2e', name));
if (tests.length === 0) {
  console.error('No browser tests found in e2e/.');
  process.exit(1);
}
process.exit(run(['tsx', '--test', '--test-concurrency=1', ...tests]));
