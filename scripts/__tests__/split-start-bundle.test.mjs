// The start bundle's split: the parts, run in order, do what the one bundle did; the page loads
// them in that order; their source maps point where the bundle's did.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import vm from 'node:vm';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map';

import { splitStartBundle } from '../split-start-bundle.mjs';

const WEB = '_expo/static/js/web';
const BUNDLE = 'index-0123abcd.js';

// A bundle laid out as Metro writes one: the runtime, a module definition a line (sizes vary, as
// react-dom's one line against a constant's), the entry's calls, the trailing comments.
function metroBundle(moduleCount) {
  // The small runtime stores each module function under its id, and __r calls it with the shared
  // array ran, which thus records which modules ran and in what order.
  const lines = [
    'var __BUNDLE_START_TIME__=0,ran=[],modules={};',
    '!(function(g){g.__d=function(f,id){modules[id]=f};g.__r=function(id){modules[id](ran)}})(globalThis);',
  ];
  for (let id = 0; id < moduleCount; id++) {
    // Ids 0, 7, 14 and so on get 900 characters of filler and the others 40, so that parts with
    // equal numbers of lines would not be equal in size.
    const filler = 'x'.repeat(id % 7 === 0 ? 900 : 40);
    lines.push(`__d(function(ran){ran.push(${id});var s="${filler}"},${id},[]);`);
  }
  // Calling 1 before 0 makes the run order differ from the order of definition, so the expected
  // result is [1, 0]. Both ids must exist, so a bundle needs at least two modules.
  lines.push('__r(1);', '__r(0);');
  lines.push(`//# sourceMappingURL=/${WEB}/${BUNDLE}.map`, '//# debugId=1234');
  return lines;
}

// Each module line maps, at two columns, to its own source file.
function sourceMapOf(lines) {
  const generator = new SourceMapGenerator({ file: BUNDLE });
  lines.forEach((line, index) => {
    // Only module lines yield an id; the runtime, the entry's calls and the trailing comments stay
    // unmapped.
    const id = /^__d\(.*},(\d+),\[\]\);$/.exec(line)?.[1];
    if (id === undefined) return;
    for (const column of [0, 20]) {
      generator.addMapping({
        generated: { line: index + 1, column },
        original: { line: Number(id) + 1, column: column / 2 },
        source: `/src/module${id}.js`,
        name: column === 0 ? undefined : `name${id}`,
      });
    }
  });
  return { ...JSON.parse(generator.toString()), debugId: '1234' };
}

function run(sources) {
  // All sources share one context, as scripts on one page share their globals, so a later part can
  // call what an earlier one defined.
  const context = vm.createContext({});
  for (const source of sources) vm.runInContext(source, context);
  // The array comes from another context and has that context's prototype, which the strict
  // deepEqual would reject; the copy is an ordinary array of this one.
  return Array.from(vm.runInContext('ran', context));
}

async function makeBuild(folder, lines, { withMap = true } = {}) {
  await mkdir(path.join(folder, WEB), { recursive: true });
  const page = `<html><body><div id="root"></div>\n  <script src="/${WEB}/${BUNDLE}" defer></script>\n</body></html>`;
  await writeFile(path.join(folder, 'index.html'), page);
  await writeFile(path.join(folder, WEB, BUNDLE), lines.join('\n'));
  if (withMap) {
    await writeFile(path.join(folder, WEB, `${BUNDLE}.map`), JSON.stringify(sourceMapOf(lines)));
  }
}

/**
 * Turns a script address from the page into a path in the build folder; the filter drops the empty
 * piece before the leading slash.
 */
const partFile = (folder, src) => path.join(folder, ...src.split('/').filter(Boolean));

describe('splitting the start bundle', () => {
  // Each test builds in its own subfolder, so no split sees the output of another.
  let root;
  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'plenvik-split-'));
  });
  after(async () => {
    await rm(root, { recursive: true, force: true });
  });

  test('the parts, run in the order the page loads them, define and run what the bundle did', async () => {
    const folder = path.join(root, 'build');
    const lines = metroBundle(60);
    await makeBuild(folder, lines);
    const names = await splitStartBundle(folder, 4);

    assert.equal(names.length, 4);
    const page = await readFile(path.join(folder, 'index.html'), 'utf8');
    // Matches come in page order, so comparing them with the returned names checks the load order
    // too.
    const loaded = [...page.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
    assert.deepEqual(loaded, names);
    const parts = await Promise.all(names.map((name) => readFile(partFile(folder, name), 'utf8')));
    assert.deepEqual(run(parts), run([lines.join('\n')]));
    // The comparison above would also hold if both runs recorded nothing; the literal result rules
    // that out.
    assert.deepEqual(run(parts), [1, 0]);

    // Every part carries the compile hint first and a module definition after it; the bundle's
    // own trailing comments are gone and each part names its own map.
    for (const [index, part] of parts.entries()) {
      const partLines = part.trimEnd().split('\n');
      assert.equal(partLines[0], '//# allFunctionsCalledOnLoad');
      assert.ok(partLines.some((line) => line.startsWith('__d(')));
      assert.doesNotMatch(part, /debugId/);
      assert.equal(partLines.at(-1), `//# sourceMappingURL=${names[index]}.map`);
    }
    // About the same size each: within one module's line of an even share.
    const sizes = parts.map((part) => part.length);
    const even = sizes.reduce((a, b) => a + b) / sizes.length;
    // The longest module line has just under 950 characters, so 1000 allows a cut to fall one such
    // line away from the even share.
    for (const size of sizes) assert.ok(Math.abs(size - even) < 1000, `${sizes}`);

    const files = await readdir(path.join(folder, WEB));
    // The whole bundle and its map must be gone once the parts replace them.
    assert.ok(!files.includes(BUNDLE) && !files.includes(`${BUNDLE}.map`), `${files}`);
  });

  test("each part's source map points where the bundle's did", async () => {
    const folder = path.join(root, 'maps');
    const lines = metroBundle(30);
    await makeBuild(folder, lines);
    // The expected positions come from the same map that makeBuild writes, read before any split.
    const whole = new SourceMapConsumer(sourceMapOf(lines));
    const names = await splitStartBundle(folder, 3);

    let checked = 0;
    for (const name of names) {
      const code = (await readFile(partFile(folder, name), 'utf8')).split('\n');
      const map = new SourceMapConsumer(
        JSON.parse(await readFile(`${partFile(folder, name)}.map`)),
      );
      code.forEach((line, index) => {
        // Each module line holds its own id and so occurs once in the bundle, which lets its text
        // find its old line number.
        const original = lines.indexOf(line);
        if (!line.startsWith('__d(')) return;
        for (const column of [0, 20]) {
          const there = map.originalPositionFor({ line: index + 1, column });
          const before = whole.originalPositionFor({ line: original + 1, column });
          assert.deepEqual(there, before);
          // Two failed lookups would compare equal, so a found source is required as well.
          assert.notEqual(there.source, null);
          checked++;
        }
      });
    }
    // Thirty modules at two columns give 60 lookups; without the count, a loop that met no module
    // line would pass.
    assert.equal(checked, 30 * 2);
  });

  test('a build without a source map, and one with fewer modules than parts', async () => {
    const folder = path.join(root, 'small');
    const lines = metroBundle(2);
    await makeBuild(folder, lines, { withMap: false });
    const names = await splitStartBundle(folder, 4);

    // Four parts are asked for, but with two modules only two are made, since every part holds a
    // module definition.
    assert.equal(names.length, 2);
    const parts = await Promise.all(names.map((name) => readFile(partFile(folder, name), 'utf8')));
    assert.deepEqual(run(parts), [1, 0]);
    // Without a map beside the bundle, the parts must not name one, although the bundle's own
    // trailing comment did.
    assert.ok(parts.every((part) => !part.includes('sourceMappingURL')));
  });

  test('refuses a page that does not load one start bundle, as after a split', async () => {
    const folder = path.join(root, 'twice');
    await makeBuild(folder, metroBundle(10));
    // The first split replaces the page's single script tag with those of the parts, so the second
    // call finds no start bundle and must reject.
    await splitStartBundle(folder);
    await assert.rejects(splitStartBundle(folder), /should load one start bundle.*found 0/);
  });
});
