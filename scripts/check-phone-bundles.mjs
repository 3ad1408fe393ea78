// Builds the Android and iOS JavaScript bundles as a release build does, into a temporary folder,
// and checks that each is Hermes bytecode: a web-only import or a missing phone adapter fails
// here instead of in a phone build. Offline; exits non-zero on any failure.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readSync, closeSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(path.join(os.tmpdir(), 'plenvik-bundles-'));
// The first eight bytes of every Hermes bytecode file (its magic number, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function firstBytes(file) {
  const fd = openSync(file, 'r');
  const bytes = Buffer.alloc(HERMES_MAGIC.length);
  readSync(fd, bytes, 0, bytes.length, 0);
  closeSync(fd);
  return bytes;
}

let failed = false;
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', out],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) {
    console.error('The phone bundles did not build.');
    failed = true;
  } else {
    for (const platform of ['android', 'ios']) {
      const dir = path.join(out, '_expo', 'static', 'js', platform);
      const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
      if (bundles.length !== 1) {
        console.error(`Expected one Hermes bundle for ${platform}, found ${bundles.length}.`);
        failed = true;
        continue;
      }
      if (!firstBytes(path.join(dir, bundles[0])).equals(HERMES_MAGIC)) {
        console.error(`The ${platform} bundle is not Hermes bytecode.`);
        failed = true;
        continue;
      }
      console.log(`${platform}: ${bundles[0]} is Hermes bytecode`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
