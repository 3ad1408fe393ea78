// Draws the Plenvik logo (a white "P" on a blue disc) into assets/Logos/logo.png, and the web
// app's icons into public/: the logo at 192 and 512 pixels, the same "P" on a full blue square
// for launchers that cut their own shape out of it (maskable), and Apple's touch icon, which must
// be opaque since iOS fills transparency with black. The logo also goes into the web page itself
// (public/index.html), which draws it before any script or picture has arrived.
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { Buffer } from 'node:buffer';

// The drawing is laid out on a 512-unit square, whatever the size of the picture.
const UNITS = 512;
const CENTRE = UNITS / 2;
const DISC_RADIUS = 250;
// A maskable icon's launcher may keep only the circle of 40% of its width around the centre.
const SAFE_ZONE_RADIUS = 0.4 * UNITS;

const blue = [0x00, 0xa0, 0xff];
const white = [255, 255, 255];

function inGlyph(x, y) {
  // Stem of the P.
  if (x >= 170 && x <= 220 && y >= 130 && y <= 390) return true;
  // Bowl of the P: a ring, closed on the left by two bars.
  const bd = Math.hypot(x - 260, y - 215);
  if (x >= 195 && bd >= 45 && bd <= 90 && !(x < 260 && (y < 125 || y > 305))) return true;
  return x >= 195 && x <= 260 && ((y >= 125 && y <= 170) || (y >= 260 && y <= 305));
}

/** The colour at a point of the drawing, or undefined where it is transparent. */
function colourAt(x, y, background) {
  if (background === 'disc' && Math.hypot(x - CENTRE, y - CENTRE) > DISC_RADIUS) return undefined;
  return inGlyph(x, y) ? white : blue;
}

/**
 * RGBA pixels of the drawing at `size` pixels, each the mean of `samples` x `samples` points
 * (one point per pixel reproduces the original, hard-edged logo exactly).
 */
function draw(size, background, samples) {
  const px = Buffer.alloc(size * size * 4);
  const scale = UNITS / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = colourAt(
            (x + (sx + 0.5) / samples - 0.5) * scale,
            (y + (sy + 0.5) / samples - 0.5) * scale,
            background,
          );
          if (colour === undefined) continue;
          covered++;
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
        }
      }
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) px[i + c] = covered === 0 ? 0 : Math.round(sum[c] / covered);
      px[i + 3] = Math.round((255 * covered) / (samples * samples));
    }
  }
  return px;
}

function assertGlyphInSafeZone() {
  for (let y = 0; y <= UNITS; y += 0.5) {
    for (let x = 0; x <= UNITS; x += 0.5) {
      if (inGlyph(x, y) && Math.hypot(x - CENTRE, y - CENTRE) > SAFE_ZONE_RADIUS) {
        throw new Error(`The glyph reaches outside the maskable safe zone at (${x}, ${y})`);
      }
    }
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let k = n;
  for (let i = 0; i < 8; i++) k = k & 1 ? 0xedb88320 ^ (k >>> 1) : k >>> 1;
  return k >>> 0;
});
const crc = (buf) => {
  let v = 0xffffffff;
  for (const b of buf) v = crcTable[(v ^ b) & 0xff] ^ (v >>> 8);
  return (v ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const cr = Buffer.alloc(4);
  cr.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, cr]);
};

function encodePng(px, size) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++)
    px.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

assertGlyphInSafeZone();

const pictures = [
  { file: 'assets/Logos/logo.png', size: 512, background: 'disc', samples: 1 },
  { file: 'public/icons/icon-192.png', size: 192, background: 'disc', samples: 4 },
  { file: 'public/icons/icon-512.png', size: 512, background: 'disc', samples: 4 },
  { file: 'public/icons/maskable-192.png', size: 192, background: 'square', samples: 4 },
  { file: 'public/icons/maskable-512.png', size: 512, background: 'square', samples: 4 },
  { file: 'public/apple-touch-icon.png', size: 180, background: 'square', samples: 4 },
];
for (const { file, size, background, samples } of pictures) {
  const png = encodePng(draw(size, background, samples), size);
  writeFileSync(new URL(`../${file}`, import.meta.url), png);
  if (file === 'assets/Logos/logo.png') inlineInPage(png);
}

function inlineInPage(png) {
  const page = new URL('../public/index.html', import.meta.url);
  const source = readFileSync(page, 'utf8');
  const logo = /(<img\s+id="first-paint-logo"[^>]*?\ssrc=")[^"]*(")/;
  if (!logo.test(source)) throw new Error('public/index.html has no first-paint logo');
  const uri = `data:image/png;base64,${png.toString('base64')}`;
  writeFileSync(page, source.replace(logo, `$1${uri}$2`));
}
