import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Colors } from '../../constants';

// The installed web app's window and status bar take their colour from these two files, which
// the build copies as they are: they must follow the app's own primary colour.
const publicDir = path.join(__dirname, '..', '..', '..', 'public');

test('the web manifest and the page template carry the app’s primary colour', () => {
  const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8'));
  const page = readFileSync(path.join(publicDir, 'index.html'), 'utf8');
  const primary = Colors.default.primary.toLowerCase();

  expect(manifest.theme_color.toLowerCase()).toBe(primary);
  expect(page.match(/<meta name="theme-color" content="([^"]+)"/)?.[1]?.toLowerCase()).toBe(
    primary,
  );
});
