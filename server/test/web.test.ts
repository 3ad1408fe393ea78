/*
 * Starts test servers over throwaway folders and checks their HTTP answers: a web build, a second
 * build under /console/, cross-origin headers and the headers of API replies. The first two suites
 * write their files before the server starts and share one server among their tests, while the
 * later ones start a server per test and close it in a finally block. Ordinary requests go through
 * fetch; paths that must arrive exactly as written go through rawGet. Marker strings such as
 * TOP-SECRET are written into files so that finding one in a body shows the file was sent.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { rawGet, tempDir, TestServer } from './helpers.ts';

describe('serving a web build', () => {
  let server: TestServer;
  let root: string;
  let webDir: string;
  before(async () => {
    root = tempDir();
    webDir = path.join(root, 'web');
    fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    // Sits beside web, not in it, so a path that climbs one step out of the build has a real file
    // to find.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'TOP-SECRET');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Plenvik</title>');
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log("app")');
    // The dot entries cover a dotfile at the top, one in a subfolder and an ordinary name inside a
    // dot folder. They share one marker, so a single check serves them all.
    fs.writeFileSync(path.join(webDir, '.env'), 'DOT-SECRET');
    fs.writeFileSync(path.join(webDir, 'assets', '.hidden.js'), 'DOT-SECRET');
    fs.mkdirSync(path.join(webDir, '.git'));
    fs.writeFileSync(path.join(webDir, '.git', 'config.txt'), 'DOT-SECRET');
    fs.writeFileSync(path.join(webDir, 'sw.js'), 'const SHELL = {};');
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Plenvik"}');
    server = await TestServer.start({ webDir });
  });
  after(async () => {
    // Closed first, so the server is not left running over a folder that is being deleted.
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Reads server.url at call time, because the server exists only after the before hook has run.
  const get = (urlPath: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${urlPath}`, { headers });

  test('serves the files, and the page for any other path of the app', async () => {
    // The last two paths name no file in the build and still get index.html with status 200.
    for (const urlPath of ['/', '/index.html', '/tickets-screen', '/menu/details?x=1']) {
      const response = await get(urlPath);
      assert.equal(response.status, 200, urlPath);
      assert.match(await response.text(), /<title>Plenvik<\/title>/);
    }
    const script = await get('/assets/app.js');
    assert.equal(script.status, 200);
    // A missing header becomes an empty string, which fails the match.
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
  });

  test('the offline shell: the worker always checked afresh, the manifest by its type', async () => {
    const worker = await get('/sw.js');
    assert.equal(worker.status, 200);
    // With no-cache a stored copy must be revalidated before each use, so a new worker is noticed
    // after a deployment.
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
    assert.match(worker.headers.get('content-type') ?? '', /^(text|application)\/javascript/);
    const manifest = await get('/manifest.webmanifest');
    assert.equal(manifest.status, 200);
    assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    // Only the worker: the other files keep their validators and the usual revalidation.
    const script = await get('/assets/app.js');
    assert.notEqual(script.headers.get('cache-control'), 'no-cache');
  });

  test('API paths win, and unknown ones stay 404 envelopes', async () => {
    // The request carries no token. A 401 instead of the page with 200 shows that the API route is
    // matched before the page fallback.
    const lookup = await get('/lookup-data');
    assert.equal(lookup.status, 401);
    // The missing asset must not get the page either, or a script tag would receive HTML with
    // status 200.
    for (const urlPath of ['/users/login', '/tickets/nothing', '/assets/missing.js']) {
      const response = await get(urlPath);
      assert.equal(response.status, 404, urlPath);
      assert.deepEqual(await response.json(), { status: 404, data: { message: 'Not found' } });
    }
  });

  // The spellings vary the dots, slashes and backslashes, plain and percent-encoded, once or
  // twice. For example /assets/..%2f..%2fsecret.txt decodes to /assets/../../secret.txt, which
  // climbs from web/assets past web to the root folder, where secret.txt lies.
  test('files outside the build cannot be reached, the path sent exactly as written', async () => {
    // fetch would resolve the dot segments before sending; these go out raw.
    for (const urlPath of [
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E/%2E%2E/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/..%5csecret.txt',
      '/assets/..\\..\\secret.txt',
      '/%252e%252e/secret.txt',
      '//../secret.txt',
    ]) {
      const reply = await rawGet(server.url, urlPath);
      // No particular status is required, since the spellings may be answered differently; a
      // positive one only shows that a reply came.
      assert.ok(reply.httpStatus > 0, `${urlPath} answered`);
      assert.ok(!reply.body.includes('TOP-SECRET'), urlPath);
    }
  });

  test('dotfiles and dot folders in the build are not served', async () => {
    for (const urlPath of ['/.env', '/assets/.hidden.js', '/.git/config.txt', '/%2eenv']) {
      const reply = await rawGet(server.url, urlPath);
      assert.ok(!reply.body.includes('DOT-SECRET'), urlPath);
      // An encoded dot is an app path like any other: it gets the page, not the file.
      if (!urlPath.includes('%')) assert.equal(reply.httpStatus, 404, urlPath);
    }
  });

  test('the page carries a policy that forbids framing; every reply its own type', async () => {
    const page = await get('/');
    // Each directive is looked for on its own, so their order and any further directives stay
    // free.
    const policy = page.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'none'",
      "manifest-src 'self'",
      "worker-src 'self'",
    ]) {
      assert.ok(policy.includes(directive), directive);
    }
    // The older header with the same effect as frame-ancestors 'none', for browsers that do not
    // read the directive.
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    // The page, a static file, a 401 and a 404, so the header is checked on each of these kinds of
    // reply.
    for (const urlPath of ['/', '/assets/app.js', '/lookup-data', '/users/login']) {
      const response = await get(urlPath);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', urlPath);
    }
  });
});

describe('serving the service desk console beside the app', () => {
  let server: TestServer;
  let root: string;
  before(async () => {
    root = tempDir();
    const webDir = path.join(root, 'web');
    const consoleDir = path.join(root, 'console');
    fs.mkdirSync(webDir, { recursive: true });
    fs.mkdirSync(path.join(consoleDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'secret.txt'), 'TOP-SECRET');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Plenvik</title>');
    // Exists only in the app's build, so it shows whether a /console/ path can reach the
    // neighbouring folder.
    fs.writeFileSync(path.join(webDir, 'app-only.txt'), 'APP-FILE');
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>Desk</title>');
    fs.writeFileSync(path.join(consoleDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
    // Not real Brotli data. The test reads only the headers of this reply, as fetch would fail to
    // decompress the body.
    fs.writeFileSync(path.join(consoleDir, 'assets', 'index-AbCd1234.js.br'), 'BROTLI-COPY');
    fs.writeFileSync(path.join(consoleDir, '.env'), 'DOT-SECRET');
    server = await TestServer.start({ webDir, consoleDir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('its page for every path under /console/, its hashed files kept for good', async () => {
    for (const urlPath of ['/console/', '/console/tickets', '/console/tickets/12/show?x=1']) {
      const page = await fetch(`${server.url}${urlPath}`);
      assert.equal(page.status, 200, urlPath);
      assert.match(await page.text(), /<title>Desk<\/title>/, urlPath);
      // The page must be revalidated because it names the hashed files; those can be kept for
      // good, since changed content gets a new name.
      assert.equal(page.headers.get('cache-control'), 'no-cache', urlPath);
      assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'/);
      assert.equal(page.headers.get('x-frame-options'), 'DENY');
    }
    // Without the manual mode fetch would follow the redirect and report the status of /console/
    // instead of the 301.
    const bare = await fetch(`${server.url}/console`, { redirect: 'manual' });
    assert.equal(bare.status, 301);
    assert.equal(bare.headers.get('location'), '/console/');
    const script = await fetch(`${server.url}/console/assets/index-AbCd1234.js`);
    assert.equal(script.status, 200);
    assert.match(script.headers.get('cache-control') ?? '', /immutable/);
    const compressed = await fetch(`${server.url}/console/assets/index-AbCd1234.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    // Shows that the .br file beside the script was chosen for a client that accepts Brotli.
    assert.equal(compressed.headers.get('content-encoding'), 'br');
    // The app's page stays the app's.
    assert.match(await (await fetch(`${server.url}/tickets-screen`)).text(), /<title>Plenvik/);
  });

  test('nothing outside its build, no dotfile, and no page for a missing file', async () => {
    for (const urlPath of [
      '/console/../secret.txt',
      '/console/%2e%2e/secret.txt',
      '/console/assets/..%2f..%2fsecret.txt',
      '/console/%2e%2e/web/app-only.txt',
      '/console/.env',
    ]) {
      const reply = await rawGet(server.url, urlPath);
      // One pattern holds all three markers, because the paths aim at different files.
      assert.ok(!/TOP-SECRET|APP-FILE|DOT-SECRET/.test(reply.body), urlPath);
    }
    // Unlike /console/tickets, the first two get no page although they are under /console/, and
    // /admin/nothing does not fall back to the app's page.
    for (const urlPath of [
      '/console/assets/missing.js',
      '/console/app-only.txt',
      '/admin/nothing',
    ]) {
      const response = await fetch(`${server.url}${urlPath}`);
      assert.equal(response.status, 404, urlPath);
      assert.deepEqual(await response.json(), { status: 404, data: { message: 'Not found' } });
    }
  });
});

describe('cross-origin requests', () => {
  test('get no CORS header by default', async () => {
    const server = await TestServer.start();
    try {
      const response = await fetch(`${server.url}/lookup-data`, {
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(response.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });

  test('are allowed for the configured origins only', async () => {
    const server = await TestServer.start({ corsOrigins: ['http://localhost:8081'] });
    try {
      // The preflight has no token, as browsers send none with it, so it has to be answered
      // without asking for one.
      const preflight = await fetch(`${server.url}/tickets/create-ticket`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // The request names the header in lower case and the match wants a capital A, so a plain
      // echo of the requested list would fail.
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);

      // Asked of the same server, so the header must depend on the request's origin and cannot be
      // a fixed value.
      const other = await fetch(`${server.url}/lookup-data`, {
        headers: { origin: 'http://evil.example' },
      });
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });
});

describe('API replies', () => {
  test('are never stored by a cache and are sent as the type they say', async () => {
    const server = await TestServer.start();
    try {
      const client = await server.client();
      // One reply for each outcome, in the order of the statuses below: the client's own tickets,
      // no token, an unknown path, and %zz, which is not valid percent-encoding.
      const replies = [
        await fetch(`${server.url}/tickets/client-tickets/${client.info.ID}`, {
          headers: { authorization: `Bearer ${client.token}` },
        }),
        await fetch(`${server.url}/lookup-data`),
        await fetch(`${server.url}/nothing`),
        await fetch(`${server.url}/tickets/tech-assigned/%zz`),
      ];
      assert.deepEqual(
        replies.map((reply) => reply.status),
        [200, 401, 404, 400],
      );
      for (const reply of replies) {
        assert.equal(reply.headers.get('cache-control'), 'no-store', reply.url);
        assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', reply.url);
      }
    } finally {
      await server.close();
    }
  });
});
