// The page draws the logo itself before the app does: the same picture as the app's, byte for
// byte, or the two would differ for a frame (make-logo.mjs writes both).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

test('the page holds the app’s logo as it is', async () => {
  const page = await readFile(new URL('../../public/index.html', import.meta.url), 'utf8');
  const inlined = /<img\s+id="first-paint-logo"[^>]*?\ssrc="data:image\/png;base64,([^"]+)"/.exec(
    page,
  );
  assert.ok(inlined, 'public/index.html draws no logo of its own');
  const logo = await readFile(new URL('../../assets/Logos/logo.png', import.meta.url));
  assert.ok(Buffer.from(inlined[1], 'base64').equals(logo));
});
