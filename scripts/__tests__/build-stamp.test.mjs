// Whether the demo builds again: only when a source changed, or when the build folder holds
// another build than the one stamped (or none).
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { isCurrent, markCurrent } from '../build-stamp.mjs';

test('a console build is current until a source or the built page changes', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'plenvik-stamp-'));
  try {
    // Creates the parent folders first, since the temporary root starts empty and each path lies
    // some levels down.
    const write = (file, text) => {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    };
    write('console/src/App.tsx', 'one');
    write('console/index.html', '<div id="root">');
    assert.equal(isCurrent('console', root), false, 'nothing built yet');
    write('console/dist/index.html', '<script src="/console/assets/index-aaaa.js">');
    assert.equal(isCurrent('console', root), false, 'built, but never stamped');
    // Stamping takes the sources and the built page as they are now. Each later step changes one
    // thing after a fresh stamp, so a false answer has a single cause.
    markCurrent('console', root);
    assert.equal(isCurrent('console', root), true);

    write('console/src/dashboard/Dashboard.tsx', 'a new file');
    assert.equal(isCurrent('console', root), false, 'a source was added');
    markCurrent('console', root);
    write('console/src/App.tsx', 'two');
    assert.equal(isCurrent('console', root), false, 'a source changed');
    markCurrent('console', root);
    // The sources stay as stamped here; only the script name in the built page differs, aaaa
    // against bbbb.
    write('console/dist/index.html', '<script src="/console/assets/index-bbbb.js">');
    assert.equal(isCurrent('console', root), false, 'another build was made in its folder');
    markCurrent('console', root);
    // The stamp was renewed just above, so it is the missing build folder alone that makes the
    // answer false.
    rmSync(path.join(root, 'console', 'dist'), { recursive: true });
    assert.equal(isCurrent('console', root), false, 'the build is gone');
  } finally {
    // Runs after a failed assertion too, so no temporary folder is left behind.
    rmSync(root, { recursive: true, force: true });
  }
});
