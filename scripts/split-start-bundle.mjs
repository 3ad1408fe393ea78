// Cuts the web build's start bundle into parts that the browser compiles side by side.
//
// A browser compiles a script on a background thread while it arrives, one thread a script; one
// large bundle is compiled on one thread while the page waits. Each part also starts with Chrome's
// explicit compile hint, so that its functions are compiled there, with the part, rather than one
// at a time on the main thread as each is first called (other browsers ignore the comment). Metro
// writes one module definition a line; the parts are cut before those lines and run in order
// (`defer`), so the modules are defined and the entry runs exactly as in the one bundle.
//   node scripts/split-start-bundle.mjs [build folder, dist by default]
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PARTS = 4;
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const PAGE = 'index.html';
const ENTRY_TAG = /<script src="([^"]+\/index-[0-9a-f]+\.js)" defer><\/script>/g;
const MODULE_LINE = '__d(';
// Comments Metro ends the bundle with; each part gets its own map reference instead.
const TRAILER = /^\/\/# (sourceMappingURL|debugId)=/;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** One segment of a source map's mappings, as its numbers. */
export function decodeVlq(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const bits = DIGIT.get(char);
    if (bits === undefined) throw new Error(`Not a source map mapping: "${text}"`);
    value += (bits & 31) << shift;
    if (bits & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function encodeVlq(values) {
  let text = '';
  for (const signed of values) {
    let value = signed < 0 ? (-signed << 1) | 1 : signed << 1;
    do {
      let bits = value & 31;
      value >>>= 5;
      if (value > 0) bits |= 32;
      text += BASE64[bits];
    } while (value > 0);
  }
  return text;
}

/** The mappings as absolute segments, a list per generated line. */
function decodeMappings(mappings) {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((group) => {
    let column = 0;
    return (group === '' ? [] : group.split(',')).map((text) => {
      const [columnDelta, ...rest] = decodeVlq(text);
      column += columnDelta;
      rest.forEach((delta, index) => (state[index] += delta));
      return [column, ...state.slice(0, rest.length)];
    });
  });
}

/** Absolute segments back into mappings, the relative state starting afresh as a new map does. */
function encodeMappings(lines) {
  const state = [0, 0, 0, 0];
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map(([segmentColumn, ...rest]) => {
          const deltas = [segmentColumn - column, ...rest.map((value, i) => value - state[i])];
          column = segmentColumn;
          rest.forEach((value, index) => (state[index] = value));
          return encodeVlq(deltas);
        })
        .join(',');
    })
    .join(';');
}

/**
 * Where to cut `lines` into `parts` of about the same size: before module definitions only, so
 * the lines before the first definition (the runtime) open the first part and the entry's
 * calls after the last close the final one. Each cut is the definition that starts nearest to
 * its share of the bytes; fewer parts when there are too few modules.
 */
function cutPoints(lines, parts) {
  const candidates = [];
  let size = 0;
  let afterModule = false;
  lines.forEach((line, index) => {
    const isModule = line.startsWith(MODULE_LINE);
    if (isModule && afterModule) candidates.push({ index, offset: size });
    afterModule ||= isModule;
    size += line.length + 1;
  });
  const cuts = [];
  for (let part = 1; part < parts; part++) {
    const share = (part * size) / parts;
    const later = candidates.filter(({ index }) => index > (cuts.at(-1) ?? 0));
    if (later.length === 0) break;
    const nearest = later.reduce((best, candidate) =>
      Math.abs(candidate.offset - share) < Math.abs(best.offset - share) ? candidate : best,
    );
    cuts.push(nearest.index);
  }
  return cuts;
}

/**
 * Splits the start bundle that `index.html` loads into parts, rewrites the page to load them in
 * order, and removes the bundle. A source map beside the bundle is split with it. Gives the
 * parts' file names.
 */
export async function splitStartBundle(outDir, parts = PARTS) {
  const pageFile = path.join(outDir, PAGE);
  const page = await readFile(pageFile, 'utf8');
  const tags = [...page.matchAll(ENTRY_TAG)];
  if (tags.length !== 1) {
    throw new Error(
      `${pageFile} should load one start bundle (index-<hash>.js); found ${tags.length}`,
    );
  }
  const [tag, src] = tags[0];
  const bundleFile = path.join(outDir, ...src.split('/').filter(Boolean));
  const mapFile = `${bundleFile}.map`;
  const map = await readFile(mapFile, 'utf8').then(JSON.parse, () => undefined);

  const lines = (await readFile(bundleFile, 'utf8')).split('\n');
  while (lines.length > 0 && (lines.at(-1) === '' || TRAILER.test(lines.at(-1)))) lines.pop();
  const mapLines = map === undefined ? [] : decodeMappings(map.mappings);
  const starts = [0, ...cutPoints(lines, parts), lines.length];

  const names = [];
  for (let part = 0; part + 1 < starts.length; part++) {
    const [from, to] = [starts[part], starts[part + 1]];
    const name = `${path.basename(src, '.js')}.${part + 1}.js`;
    const partSrc = `${path.posix.dirname(src)}/${name}`;
    let code = `${COMPILE_HINT}\n${lines.slice(from, to).join('\n')}\n`;
    if (map !== undefined) {
      // The hint takes the part's first line, which maps to nothing.
      const mappings = encodeMappings([[], ...mapLines.slice(from, to)]);
      const { debugId: _unique, ...rest } = map;
      await writeFile(
        path.join(path.dirname(bundleFile), `${name}.map`),
        JSON.stringify({ ...rest, file: name, mappings }),
      );
      code += `//# sourceMappingURL=${partSrc}.map\n`;
    }
    await writeFile(path.join(path.dirname(bundleFile), name), code);
    names.push(partSrc);
  }

  const partTags = names.map((name) => `<script src="${name}" defer></script>`).join('\n');
  await writeFile(pageFile, page.replace(tag, partTags));
  await rm(bundleFile);
  await rm(mapFile, { force: true });
  return names;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  const names = await splitStartBundle(outDir);
  console.log(`Start bundle in ${names.length} parts`);
}
