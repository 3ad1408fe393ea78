import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

// Bundles and assets whose names carry their content's hash (Expo's 32 hex digits) never change
// under that name; everything else is checked again on every visit.
const hashedName = /[.-][0-9a-f]{32}(?=[.@])/;
const immutable = 'public, max-age=31536000, immutable';
// The types the web build keeps brotli and gzip copies of: their replies differ by what the
// request accepts, even where a copy is missing and the file itself goes out.
const compressible = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
]);
const copies = new Set(['.br', '.gz']);

/** Adds a field to Vary, keeping those already there (CORS adds Origin). */
function addVary(reply: FastifyReply, field: string): void {
  const present = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (present.some((name) => name === '*' || name.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...present, field].join(', '));
}

export interface WebOptions {
  root: string;
  /** The build has the app's service worker at /sw.js. */
  serviceWorker?: boolean;
  /** Which files (by their path in the build) never change under their name. */
  isHashed?: (file: string) => boolean;
  /** False for a second build beside the app's, whose replies already have sendFile. */
  decorateReply?: boolean;
}

/**
 * Serves a web build: each file as the copy that the request's Accept-Encoding allows (brotli,
 * then gzip, else the file), content-hashed files cached for good, and the service worker always
 * checked afresh. Dotfiles (an .env, a .git folder left in the build) are never served.
 */
export default fp<WebOptions>(
  async (
    app,
    {
      root,
      serviceWorker = true,
      isHashed = (file) => hashedName.test(path.basename(file)),
      decorateReply = true,
    },
  ) => {
    // The file on disk that each reply sends, as the static plugin names it to setHeaders.
    const served = new WeakMap<object, string>();
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      dotfiles: 'ignore',
      preCompressed: true,
      decorateReply,
      setHeaders: (response, file) => {
        served.set(response, file);
      },
    });
    // The browser must see a new build's service worker on the next visit, never a stored one.
    if (serviceWorker) {
      app.get('/sw.js', (_request, reply) =>
        reply.header('cache-control', 'no-cache').sendFile('sw.js', { cacheControl: false }),
      );
    }

    app.addHook('onSend', (_request, reply, payload, done) => {
      const file = served.get(reply.raw);
      if (file !== undefined) {
        const copy = copies.has(path.extname(file));
        const original = copy ? file.slice(0, -path.extname(file).length) : file;
        const name = path.basename(original);
        if (copy || compressible.has(path.extname(name))) addVary(reply, 'Accept-Encoding');
        if (isHashed(path.relative(root, original).split(path.sep).join('/'))) {
          reply.header('cache-control', immutable);
        }
      }
      done(null, payload);
    });
  },
  { name: 'web' },
);
