// The web app's offline shell. scripts/make-service-worker.mjs writes it into the build as sw.js,
// after `SHELL`: the build's revision and every file of the build with its SHA-256.
//
// Only the files of the build are ever cached. They are fetched and checked at install and then
// served from the cache, and a navigation to a page of the app gets the cached page, so the app
// opens without a network. Nothing else is touched: the API (and whatever else the origin serves)
// always goes to the network, so tickets are always fresh.
//
// A new build is a new worker with a new cache. It installs in the background while the old build
// runs and takes over once every window of the old one has closed, so a running app never mixes
// files of two builds (no skipWaiting); the next visit opens the new build.

/* global SHELL */

const CACHE_PREFIX = 'plenvik-shell-';
const cacheName = `${CACHE_PREFIX}${SHELL.revision}`;
const scope = self.registration.scope;
const toUrl = (file) => new URL(file, scope).href;
const shellFiles = new Map(SHELL.files.map(({ path, sha256 }) => [toUrl(path), sha256]));
const pageUrl = toUrl(SHELL.page);

// The first path segments that the ticket server answers itself: the API, the service desk's
// routes and its console (a page of its own, which must open fresh). A navigation there goes to
// the server rather than to the app's page.
const serverSegments = ['users', 'tickets', 'lookup-data', 'admin', 'console'];

async function sha256(response) {
  const digest = await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function keptCopy(url, expected) {
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX)) continue;
    const kept = await (await caches.open(name)).match(url);
    if (kept && (await sha256(kept)) === expected) return kept;
  }
  return undefined;
}

/**
 * The file as this build made it: kept from an earlier build when unchanged, else from the HTTP
 * cache or the network. A copy that differs (a deployment half done, a stale HTTP cache) is
 * refused, and the install fails and is tried again on a later visit.
 */
async function fileOfThisBuild(url, expected) {
  const kept = await keptCopy(url, expected);
  if (kept) return kept;
  for (const cache of ['default', 'reload']) {
    const response = await fetch(url, { cache, credentials: 'same-origin' });
    if (response.ok && !response.redirected && (await sha256(response)) === expected) {
      return response;
    }
  }
  throw new Error(`${url} is not the file of build ${SHELL.revision}`);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      await Promise.all(
        Array.from(shellFiles, async ([url, expected]) => {
          await cache.put(url, await fileOfThisBuild(url, expected));
        }),
      );
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      // On the first visit, the page that registered the worker is served by it from now on.
      await self.clients.claim();
    })(),
  );
});

/** A path that the app's own navigation draws, as the ticket server decides it. */
function isAppPage(url) {
  if (!url.href.startsWith(scope)) return false;
  const segments = url.href.slice(scope.length).split(/[?#]/, 1)[0].split('/');
  return !serverSegments.includes(segments[0]) && !segments[segments.length - 1].includes('.');
}

async function fromShell(key, request) {
  const cached = await (await caches.open(cacheName)).match(key);
  // The browser may have evicted the cache: the network still has the file.
  return cached ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  if (shellFiles.has(url.href)) {
    event.respondWith(fromShell(url.href, request));
  } else if (request.mode === 'navigate' && isAppPage(url)) {
    event.respondWith(fromShell(pageUrl, request));
  }
});
