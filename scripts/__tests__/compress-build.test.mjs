// The build's compressed copies: one of each kind beside every text file, each decoding to the
// file; none where it would not be smaller; none outliving a file that changed; none precached.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { Buffer } from 'node:buffer';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import vm from 'node:vm';
import zlib from 'node:zlib';

import { compressBuild } from '../compress-build.mjs';
import { writeServiceWorker } from '../make-service-worker.mjs';

/**
 * Turns any failure of stat into false, so a test can assert that a copy is absent without
 * catching an error.
 */
const exists = (file) =>
  stat(file).then(
    () => true,
    () => false,
  );

let folder;
/**
 * The repeated text makes the first three files shrink well under compression, while metadata.json
 * is too short to gain from it. The keys are also the exact list of paths the report should hold.
 */
const files = {
  'index.html': `<!doctype html><div id="root">${'<p>page</p>'.repeat(50)}</div>`,
  '_expo/static/js/web/index-0123abcd.1.js': `var a = [${'"module",'.repeat(300)}];`,
  'manifest.webmanifest': `{"name":"Plenvik","icons":[${'{"src":"icon.png"},'.repeat(20)}{}]}`,
  'metadata.json': '{"a":1}',
};
const picture = 'assets/logo.0123.png';

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'compress-build-'));
  for (const [file, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(folder, file)), { recursive: true });
    await writeFile(path.join(folder, file), text);
  }
  // No file above lies in assets, so the loop has not made this folder and a plain mkdir succeeds.
  await mkdir(path.join(folder, 'assets'));
  await writeFile(path.join(folder, picture), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});
after(() => rm(folder, { recursive: true, force: true }));

test('every text file gets a brotli and a gzip copy that decode to it, if smaller', async () => {
  const report = await compressBuild(folder);
  // The report names metadata.json as well, although no copy of it is kept, and leaves the picture
  // out. Both lists are sorted because the order of the report does not matter here.
  assert.deepEqual(report.map((entry) => entry.path).sort(), Object.keys(files).sort());
  for (const file of [
    'index.html',
    '_expo/static/js/web/index-0123abcd.1.js',
    'manifest.webmanifest',
  ]) {
    const original = await readFile(path.join(folder, file));
    const br = await readFile(path.join(folder, `${file}.br`));
    const gz = await readFile(path.join(folder, `${file}.gz`));
    assert.ok(zlib.brotliDecompressSync(br).equals(original), file);
    assert.ok(zlib.gunzipSync(gz).equals(original), file);
    assert.ok(br.length < original.length && gz.length < original.length, file);
  }
  // Seven bytes of JSON do not get smaller; pictures are compressed already.
  for (const file of ['metadata.json', picture]) {
    assert.equal(await exists(path.join(folder, `${file}.br`)), false, file);
    assert.equal(await exists(path.join(folder, `${file}.gz`)), false, file);
  }
});

test('a second run leaves no copy of what a file no longer is', async () => {
  const page = path.join(folder, 'index.html');
  // Makes the copies that the next run has to remove: once the page is only eight bytes long,
  // neither format makes it smaller, and the old copies would decode to the former text.
  await compressBuild(folder);
  await writeFile(page, '<p>x</p>');
  await compressBuild(folder);
  assert.equal(await exists(`${page}.br`), false);
  assert.equal(await exists(`${page}.gz`), false);
  await writeFile(page, files['index.html']);
  await compressBuild(folder);
  assert.ok(zlib.brotliDecompressSync(await readFile(`${page}.br`)).equals(await readFile(page)));
  // By now the folder has been compressed several times with copies in it, so this shows that a
  // copy is not itself taken as a file to compress.
  assert.equal(await exists(`${page}.br.br`), false);
});

test('the offline shell lists the files, never their copies', async () => {
  // The copies must exist before the worker is written, or their absence from its list would prove
  // nothing.
  await compressBuild(folder);
  await writeServiceWorker(folder);
  const source = await readFile(path.join(folder, 'sw.js'), 'utf8');
  // Runs only the text before the first semicolon that ends a line, which must define SHELL; the
  // rest of the worker is not run. The added expression makes SHELL the value that the script
  // returns.
  const shell = vm.runInNewContext(`${source.slice(0, source.indexOf(';\n'))}; SHELL`);
  const listed = shell.files.map((file) => file.path);
  assert.ok(listed.includes('index.html'));
  assert.ok(listed.includes('_expo/static/js/web/index-0123abcd.1.js'));
  // Joining the matches makes a failure print the paths that should not be listed.
  assert.equal(listed.filter((file) => /\.(br|gz)$/.test(file)).join(), '');
});
