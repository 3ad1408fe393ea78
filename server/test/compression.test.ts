/*
 * Fetches files of a made-up web build and API replies over plain HTTP and checks the coding, the
 * caching headers and the decoded bytes. The build tests write files to a temporary folder, some
 * with .br and .gz copies beside them, and expect the server to pick among those copies. API
 * replies have no such copies and are compressed only when large enough. One helper fetches
 * replies with their bodies still packed, and a second unpacks them for comparison with the
 * original. The last test covers the header parser alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { acceptedEncodings } from '../src/plugins/encodings.ts';
import { tempDir, TestServer } from './helpers.ts';

interface BinaryReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// node:http, unlike fetch, sends no Accept-Encoding of its own and leaves the body as it came.
function get(
  baseUrl: string,
  urlPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<BinaryReply> {
  return new Promise((resolve, reject) => {
    // With agent set to false each request has its own connection, so none is left idle in a pool
    // when the server closes.
    const outgoing = http.request(
      new URL(urlPath, baseUrl),
      { method, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * An unknown coding throws instead of returning the packed bytes, so it fails as itself and not as
 * a content mismatch. Not meant for compressed HEAD replies, whose empty body cannot be unpacked.
 */
function decoded(reply: BinaryReply): Buffer {
  switch (reply.headers['content-encoding']) {
    case undefined:
      return reply.body;
    case 'br':
      return zlib.brotliDecompressSync(reply.body);
    case 'gzip':
      return zlib.gunzipSync(reply.body);
    default:
      throw new Error(`unexpected encoding ${reply.headers['content-encoding']}`);
  }
}

const accepting = (coding: string | undefined): Record<string, string> =>
  coding === undefined ? {} : { 'accept-encoding': coding };

/**
 * A missing header gives a list with one empty name, so the includes checks below are simply
 * false.
 */
const varies = (reply: BinaryReply) =>
  String(reply.headers.vary ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());

describe('a web build is sent compressed as the request allows', () => {
  const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.1.js';
  const lazy = '_expo/static/js/web/signedIn-fedcba9876543210fedcba9876543210.js';
  const asset = 'assets/assets/Logos/logo.e9b8b088c3b4c1a9284e76efd1df4575@2x.png';
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html><title>Plenvik</title>${'<p>shape</p>'.repeat(80)}`),
    [bundle]: Buffer.from(`var modules = [${'"a module of the app",'.repeat(400)}];`),
    [lazy]: Buffer.from(`var later = [${'"a screen",'.repeat(300)}];`),
    'sw.js': Buffer.from(`const SHELL = {${'"file": "sha",'.repeat(100)}};`),
    'manifest.webmanifest': Buffer.from(
      `{"name":"Plenvik","icons":[${'{"src":"x"},'.repeat(50)}{}]}`,
    ),
    'plain.js': Buffer.from('console.log("no copies were made of this one")'),
    [asset]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]),
  };
  // The lazy bundle has only a gzip copy: a request that prefers brotli still gets a compressed one.
  const withCopies: Record<string, Array<'.br' | '.gz'>> = {
    'index.html': ['.br', '.gz'],
    [bundle]: ['.br', '.gz'],
    [lazy]: ['.gz'],
    'sw.js': ['.br', '.gz'],
    'manifest.webmanifest': ['.br', '.gz'],
  };
  let root: string;
  let server: TestServer;
  before(async () => {
    root = tempDir();
    for (const [file, bytes] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), bytes);
      for (const copy of withCopies[file] ?? []) {
        const packed = copy === '.br' ? zlib.brotliCompressSync(bytes) : zlib.gzipSync(bytes);
        // The copy's name is the full file name plus the suffix, for example index.html.br.
        fs.writeFileSync(path.join(root, file + copy), packed);
      }
    }
    // Started only once the folder is complete, so the tests do not depend on when the server
    // reads it.
    server = await TestServer.start({ webDir: root, corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('the best copy the header allows, decoding to the file, with Vary', async () => {
    // An undefined third entry means the file goes out as it is. With equal weights brotli wins;
    // with br at 0.5 and gzip at 0.8, gzip does. The lazy bundle asked for with br alone is sent
    // plain, as it has no .br copy and none is made for the request.
    const cases: Array<[file: string, acceptEncoding: string | undefined, expected?: string]> = [
      [bundle, 'gzip, deflate, br', 'br'],
      [bundle, 'gzip', 'gzip'],
      [bundle, undefined, undefined],
      [bundle, 'identity', undefined],
      [bundle, 'br;q=0, gzip', 'gzip'],
      [bundle, 'br;q=0.5, gzip;q=0.8', 'gzip'],
      [bundle, 'gzip;q=0', undefined],
      [bundle, 'br;q=0, gzip;q=0', undefined],
      // `*` stands for every coding the header does not name, never for one it refuses.
      [bundle, 'gzip;q=0, *', 'br'],
      [bundle, '*;q=0', undefined],
      [bundle, 'BR', 'br'],
      [lazy, 'br, gzip', 'gzip'],
      [lazy, 'br', undefined],
      ['plain.js', 'br, gzip', undefined],
      ['index.html', 'br', 'br'],
      ['sw.js', 'gzip', 'gzip'],
      ['manifest.webmanifest', 'br, gzip', 'br'],
    ];
    for (const [file, acceptEncoding, expected] of cases) {
      const label = `${file} with ${acceptEncoding ?? 'no header'}`;
      const headers = accepting(acceptEncoding);
      const reply = await get(server.url, `/${file}`, headers);
      assert.equal(reply.status, 200, label);
      assert.equal(reply.headers['content-encoding'], expected, label);
      assert.ok(decoded(reply).equals(files[file]!), label);
      // The length must be that of the packed bytes; the size of the original would leave the
      // client waiting for more.
      assert.equal(Number(reply.headers['content-length']), reply.body.length, label);
      // Required on uncompressed replies too, so that a shared cache does not answer one request
      // with the form chosen for another.
      assert.ok(varies(reply).includes('accept-encoding'), label);
    }
    // The page for an app path is index.html, compressed the same way.
    const page = await get(server.url, '/menu/details', { 'accept-encoding': 'br' });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.ok(decoded(page).equals(files['index.html']!));
    assert.match(String(page.headers['content-type']), /^text\/html/);
  });

  test('each copy keeps its own validator, and the type of the file it stands for', async () => {
    const replies = await Promise.all(
      [undefined, 'gzip', 'br'].map((coding) => get(server.url, `/${bundle}`, accepting(coding))),
    );
    // Were an ETag shared, a cache holding the gzip bytes could be told by a 304 that they match
    // the brotli ones.
    assert.equal(new Set(replies.map((reply) => reply.headers.etag)).size, 3);
    for (const reply of replies) {
      assert.match(String(reply.headers['content-type']), /javascript/);
    }
    const head = await get(server.url, `/${bundle}`, { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.body.length, 0);
  });

  test('Vary keeps the origin that a CORS reply adds; pictures do not vary', async () => {
    const reply = await get(server.url, `/${bundle}`, {
      'accept-encoding': 'br',
      origin: 'http://localhost:8081',
    });
    // The whole list is compared, so this fails if either value overwrites the other instead of
    // being added to it.
    assert.deepEqual(varies(reply).sort(), ['accept-encoding', 'origin']);
    const picture = await get(server.url, '/icons/icon-192.png', { 'accept-encoding': 'br' });
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.ok(!varies(picture).includes('accept-encoding'));
  });

  test('only files named by their content are cached for good', async () => {
    // 31,536,000 seconds are 365 days, and immutable tells the browser not to ask again even on a
    // reload. That suits only a name that changes with its content.
    const immutable = 'public, max-age=31536000, immutable';
    for (const file of [bundle, lazy, asset]) {
      for (const coding of [undefined, 'br']) {
        const headers = accepting(coding);
        const reply = await get(server.url, `/${file}`, headers);
        assert.equal(reply.headers['cache-control'], immutable, `${file} ${coding}`);
      }
    }
    // These names can stay the same while the content changes, so a browser must check back before
    // it uses its stored copy.
    const revalidated: Array<[string, string]> = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/menu/details', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'public, max-age=0'],
      ['/icons/icon-192.png', 'public, max-age=0'],
      ['/plain.js', 'public, max-age=0'],
    ];
    for (const [urlPath, cacheControl] of revalidated) {
      for (const coding of [undefined, 'br']) {
        const headers = accepting(coding);
        const reply = await get(server.url, urlPath, headers);
        assert.equal(reply.status, 200, urlPath);
        assert.equal(reply.headers['cache-control'], cacheControl, `${urlPath} ${coding}`);
      }
    }
    // A revalidated hashed file is still for good; a missing one is no file at all.
    const first = await get(server.url, `/${bundle}`, { 'accept-encoding': 'br' });
    // The coding must be the same as before, since each copy has its own ETag and that of another
    // would not match.
    const again = await get(server.url, `/${bundle}`, {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    assert.equal(again.status, 304);
    assert.equal(again.headers['cache-control'], immutable);
    // The path looks like a hashed bundle but must not fall back to index.html as /menu/details
    // does, or a script tag would receive HTML. With no-store the 404 is not remembered.
    const missing = await get(
      server.url,
      '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
    );
    assert.equal(missing.status, 404);
    assert.equal(missing.headers['cache-control'], 'no-store');
  });
});

describe('API replies', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start();
  });
  after(async () => {
    await server.close();
  });

  test('above a kilobyte are compressed only when the request asks', async () => {
    const client = await server.client();
    // Six tickets push the list past 1024 bytes. The size assertion below guards that, as a
    // shorter list would not be compressed at all.
    for (let i = 0; i < 6; i++) await server.ticket(client);
    const listPath = `/tickets/client-tickets/${client.info.ID}`;
    const auth = { authorization: `Bearer ${client.token}` };
    const plain = await get(server.url, listPath, auth);
    assert.equal(plain.status, 200);
    assert.ok(plain.body.length > 1024, `the list is ${plain.body.length} bytes`);
    const expected = JSON.parse(plain.body.toString('utf8'));
    assert.equal(expected.data.length, 6);

    // Only br and gzip are on offer, so deflate alone gets the plain reply.
    const cases: Array<[acceptEncoding: string | undefined, expected?: string]> = [
      [undefined, undefined],
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=0', undefined],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0, *', 'br'],
      ['identity', undefined],
      ['deflate', undefined],
    ];
    for (const [acceptEncoding, encoding] of cases) {
      const label = acceptEncoding ?? 'no header';
      const headers = { ...auth, ...accepting(acceptEncoding) };
      const reply = await get(server.url, listPath, headers);
      assert.equal(reply.status, 200, label);
      assert.equal(reply.headers['content-encoding'], encoding, label);
      if (encoding !== undefined) {
        assert.ok(reply.body.length < plain.body.length, label);
        assert.ok(varies(reply).includes('accept-encoding'), label);
      }
      assert.deepEqual(JSON.parse(decoded(reply).toString('utf8')), expected, label);
      assert.match(String(reply.headers['content-type']), /^application\/json/, label);
      assert.equal(reply.headers['cache-control'], 'no-store', label);
    }

    // Small replies go out as they are, asked or not.
    for (const urlPath of ['/lookup-data', '/nothing']) {
      const reply = await get(server.url, urlPath, { 'accept-encoding': 'br, gzip' });
      assert.equal(reply.headers['content-encoding'], undefined, urlPath);
    }
  });

  test('a compressed request body is not inflated', async () => {
    // A few hundred bytes that would inflate to megabytes: refused as the bytes they are.
    const bomb = zlib.gzipSync(Buffer.alloc(4 * 1024 * 1024, ' '));
    // Written out here because the helper above sends no body.
    const reply = await new Promise<BinaryReply>((resolve, reject) => {
      const outgoing = http.request(
        new URL('/users/login', server.url),
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
          agent: false,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end(bomb);
    });
    // Taken as they are, the gzip bytes are not valid JSON, hence 400 and not the 413 of a body
    // that is too large.
    assert.equal(reply.status, 400);
    assert.equal(JSON.parse(reply.body.toString('utf8')).status, 400);
  });
});

test('Accept-Encoding is read as the weights it gives', () => {
  // The result lists br and gzip by falling weight, br first on a tie, with q written out, or is
  // undefined if neither is left. A weight of 0 drops a coding, and so does one that is not a
  // number from 0 to 1, as in br;q=2. x-gzip counts as gzip, and * fills in the codings not named:
  // gzip;q=0, *;q=0.5 leaves br at 0.5.
  const cases: Array<[string, string | undefined]> = [
    ['gzip, deflate, br', 'br;q=1, gzip;q=1'],
    ['gzip;q=0.8, br;q=0.9', 'br;q=0.9, gzip;q=0.8'],
    ['gzip;q=1, br;q=0.5', 'gzip;q=1, br;q=0.5'],
    ['x-gzip', 'gzip;q=1'],
    ['*', 'br;q=1, gzip;q=1'],
    ['gzip;q=0, *;q=0.5', 'br;q=0.5'],
    ['br; q = 0', undefined],
    ['br;q=2, gzip', 'gzip;q=1'],
    ['br;q=abc', undefined],
    ['', undefined],
    ['identity, deflate', undefined],
  ];
  for (const [header, expected] of cases) assert.equal(acceptedEncodings(header), expected, header);
});
