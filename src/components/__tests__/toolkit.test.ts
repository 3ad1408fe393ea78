import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import * as toolkit from '../toolkit';

const srcRoot = path.join(__dirname, '..', '..');

/** The app's source files that the web and native builds bundle: tests and their helpers aside. */
function appSources(): string[] {
  return readdirSync(srcRoot, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file))
    .filter((file) => !/(^|\/)(__tests__|__testing__)\//.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => path.join(srcRoot, file));
}

/** The names a file imports as values from the toolkit's package. */
function toolkitValueImports(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const names: string[] = [];
  for (const match of code.matchAll(
    /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'@ui-kitten\/components'/g,
  )) {
    if (match[1]) continue;
    for (const specifier of match[2].split(',').map((s) => s.trim())) {
      if (specifier === '' || specifier.startsWith('type ')) continue;
      names.push(specifier.split(/\s+as\s+/)[0]);
    }
  }
  return names;
}

describe('the toolkit module', () => {
  // The builds send the app's imports of the toolkit's package to ../toolkit, and compute the
  // style mapping only for what it reaches: a name missing there would be undefined in the app.
  it('exports every toolkit component that the app imports', () => {
    const missing = appSources().flatMap((file) =>
      toolkitValueImports(file)
        .filter((name) => !(name in toolkit))
        .map((name) => `${path.relative(srcRoot, file)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('finds the imports it checks', () => {
    const imported = new Set(appSources().flatMap(toolkitValueImports));
    expect(imported).toContain('Icon');
    expect(imported).toContain('IconRegistry');
  });

  it('leaves out namespace and default imports of the package, which it could not check', () => {
    const unchecked = appSources().filter((file) =>
      /import\s+(\*\s+as\s+\w+|\w+)\s*(,[^;]*)?from\s+'@ui-kitten\/components'/.test(
        readFileSync(file, 'utf8'),
      ),
    );
    expect(unchecked).toEqual([]);
  });
});
