// Which packages the bytes of a bundle come from, read from its source map: each generated
// segment is charged to the source it maps to, up to the next segment.
import { readFile } from 'node:fs/promises';

import { decodeVlq as decodeSegment } from '../../scripts/split-start-bundle.mjs';

/** The package of a source path: the folder under its last node_modules, else "app: <folder>". */
export function packageOf(source) {
  const parts = source.split('/');
  const index = parts.lastIndexOf('node_modules');
  if (index >= 0) {
    const first = parts[index + 1] ?? '?';
    return first.startsWith('@') ? `${first}/${parts[index + 2]}` : first;
  }
  const src = parts.indexOf('src');
  return src >= 0 ? `(app) src/${parts[src + 1] ?? ''}` : `(app) ${parts.at(-1)}`;
}

/** Bytes of the minified bundle per package, largest first. */
export async function bundleBreakdown(bundleFile, mapFile) {
  const [code, map] = await Promise.all([
    readFile(bundleFile, 'utf8'),
    readFile(mapFile, 'utf8').then(JSON.parse),
  ]);
  const lines = code.split('\n');
  const totals = new Map();
  let sourceIndex = 0;
  map.mappings.split(';').forEach((group, lineNumber) => {
    const line = lines[lineNumber] ?? '';
    let column = 0;
    const segments = group === '' ? [] : group.split(',').map(decodeSegment);
    const starts = [];
    for (const segment of segments) {
      column += segment[0];
      if (segment.length >= 4) sourceIndex += segment[1];
      starts.push({ column, source: segment.length >= 4 ? sourceIndex : -1 });
    }
    starts.forEach((start, i) => {
      const end = i + 1 < starts.length ? starts[i + 1].column : line.length;
      const name = start.source >= 0 ? packageOf(map.sources[start.source]) : '(unmapped)';
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - start.column));
    });
  });
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([name, bytes]) => ({ name, bytes }));
}

/** A lookup from a generated (line, column), both counted from 0, to the package it came from. */
export async function sourceLookup(mapFile) {
  const map = JSON.parse(await readFile(mapFile, 'utf8'));
  let sourceIndex = 0;
  const lines = map.mappings.split(';').map((group) => {
    let column = 0;
    const segments = [];
    for (const text of group === '' ? [] : group.split(',')) {
      const segment = decodeSegment(text);
      column += segment[0];
      if (segment.length >= 4) sourceIndex += segment[1];
      segments.push([column, segment.length >= 4 ? sourceIndex : -1]);
    }
    return segments;
  });
  return (line, column) => {
    const segments = lines[line] ?? [];
    let low = 0;
    let high = segments.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (segments[middle][0] <= column) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    const source = found >= 0 ? segments[found][1] : -1;
    return source >= 0 ? packageOf(map.sources[source]) : '(unmapped)';
  };
}
