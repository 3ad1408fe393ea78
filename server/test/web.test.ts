import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { tempDir, TestServer } from './helpers.ts';

describe('serving a web build', () => {
  let server: TestServer;
  let root: string;
  let webDir: string;
  before(async () => {
    root = tempDir();
    webDir = path.join(root, 'web');
    fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'secret.txt'), 'TOP-SECRET');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Plenvik</title>');
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log("app")');
    server = await TestServer.start({ webDir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const get = (urlPath: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${urlPath}`, { headers });

  test('serves the files, and the page for any other path of the app', async () => {
    for (const urlPath of ['/', '/index.html', '/tickets-screen', '/menu/details?x=1']) {
      const response = await get(urlPath);
      assert.equal(response.status, 200, urlPath);
      assert.match(await response.text(), /<title>Plenvik<\/title>/);
    }
    const script = await get('/assets/app.js');
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
  });

  test('API paths win, and unknown ones stay 404 envelopes', async () => {
    const lookup = await get('/lookup-data');
    assert.equal(lookup.status, 401);
    for (const urlPath of ['/users/login', '/tickets/nothing', '/assets/missing.js']) {
      const response = await get(urlPath);
      assert.equal(response.status, 404, urlPath);
      assert.deepEqual(await response.json(), { status: 404, data: { message: 'Not found' } });
    }
  });

  test('files outside the build cannot be reached', async () => {
    for (const urlPath of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
    ]) {
      const body = await (await get(urlPath)).text();
      assert.ok(!body.includes('TOP-SECRET'), urlPath);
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
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);

      const other = await fetch(`${server.url}/lookup-data`, {
        headers: { origin: 'http://evil.example' },
      });
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });
});
