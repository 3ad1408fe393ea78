/*
 * Checks how environment variables turn into server settings, and which bad values stop the server
 * from starting. The parsing cases pass readSettings a plain object instead of the process
 * environment, then compare fields or expect a throw. Other cases go through TestServer.start with
 * overrides and expect its promise to reject. The tests share no state, so their order does not
 * matter.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { loadSigningKey } from '../src/plugins/key.ts';
import { defaultDataDir, readSettings } from '../src/settings.ts';
import { TestServer } from './helpers.ts';

test('defaults', () => {
  const settings = readSettings({});
  assert.equal(settings.port, 3000);
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.dataDir, defaultDataDir());
  assert.equal(settings.jwtSecret, undefined);
  assert.equal(settings.webDir, undefined);
  assert.equal(settings.tokenTtl, '12h');
  assert.equal(settings.loginMaxFailures, 5);
  assert.equal(settings.loginWindowMs, 15 * 60 * 1000);
  assert.deepEqual(settings.corsOrigins, []);
  assert.equal(settings.demoSeed, false);
});

test('relative folders are taken from where npm was started', () => {
  const settings = readSettings({
    INIT_CWD: '/home/someone/plenvik',
    PLENVIK_WEB_DIR: 'dist',
    PLENVIK_DATA_DIR: '../state',
  });
  // The relative folder is joined to INIT_CWD, not to the current directory, and ".." is
  // collapsed: "../state" from /home/someone/plenvik gives /home/someone/state. Calling
  // path.resolve on the expected side too keeps the comparison valid on Windows.
  assert.equal(settings.webDir, path.resolve('/home/someone/plenvik/dist'));
  assert.equal(settings.dataDir, path.resolve('/home/someone/state'));
});

test('lists and flags', () => {
  const settings = readSettings({
    PLENVIK_CORS_ORIGIN: 'http://localhost:8081, http://localhost:19006',
    PLENVIK_DEMO_SEED: '1',
    PORT: '8080',
  });
  // The blank after the comma must be trimmed, or the second origin would start with a space.
  assert.deepEqual(settings.corsOrigins, ['http://localhost:8081', 'http://localhost:19006']);
  assert.equal(settings.demoSeed, true);
  assert.equal(settings.port, 8080);
});

test('the database and the trusted proxies', () => {
  assert.equal(readSettings({}).databaseUrl, undefined);
  assert.equal(readSettings({}).trustProxy, undefined, 'no forwarded address is believed');
  const settings = readSettings({
    PLENVIK_DATABASE_URL: 'postgres://plenvik@127.0.0.1:5432/plenvik',
    PLENVIK_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
  });
  assert.equal(settings.databaseUrl, 'postgres://plenvik@127.0.0.1:5432/plenvik');
  assert.deepEqual(settings.trustProxy, ['127.0.0.1', '10.0.0.0/8']);
  // The error has to name the accepted scheme, yet must not repeat the URL, because that would
  // print the password in it.
  assert.throws(
    () => readSettings({ PLENVIK_DATABASE_URL: 'mysql://user:hunter2@db/plenvik' }),
    (error: Error) => /postgres:\/\//.test(error.message) && !error.message.includes('hunter2'),
  );
});

test('PostgreSQL without a signing secret stops the start with a clear error', async () => {
  // Matching the message matters: a failed connection to this address would reject as well, but
  // with another text.
  await assert.rejects(
    TestServer.start({ databaseUrl: 'postgres://127.0.0.1:1/none', jwtSecret: undefined }),
    /PLENVIK_JWT_SECRET must be set when the database is PostgreSQL/,
  );
});

const badValues: [string, string][] = [
  ['PORT', 'eighty'],
  ['PLENVIK_LOGIN_MAX_FAILURES', '0'],
  ['PLENVIK_LOGIN_WINDOW_MS', '1.5'],
  ['PLENVIK_TIME_ZONE', 'Mars/Olympus_Mons'],
  ['PLENVIK_FCM_RETRY_MS', '0'],
];
for (const [name, value] of badValues) {
  test(`${name}=${value} stops the start with a clear error`, () => {
    // The computed key sets one variable and leaves the others at their defaults. Using the name
    // as the pattern means the error must say which variable is wrong.
    assert.throws(() => readSettings({ [name]: value }), new RegExp(name));
  });
}

test('push settings: the service-account file is found like the folders, off without one', () => {
  assert.equal(readSettings({}).push.serviceAccount, undefined);
  const settings = readSettings({
    INIT_CWD: '/home/someone/plenvik',
    PLENVIK_FCM_SERVICE_ACCOUNT: 'secrets/firebase.json',
    PLENVIK_TIME_ZONE: 'Africa/Johannesburg',
  });
  assert.equal(
    settings.push.serviceAccount,
    path.resolve('/home/someone/plenvik/secrets/firebase.json'),
  );
  assert.equal(settings.push.timeZone, 'Africa/Johannesburg');
});

test('a service-account file that cannot be used stops the start', async () => {
  // The override is a complete push object, so the defaults are spread in and only serviceAccount
  // differs.
  await assert.rejects(
    TestServer.start({
      push: { ...readSettings({}).push, serviceAccount: '/nonexistent/sa.json' },
    }),
    /Cannot read the service-account file/,
  );
});

test('a signing secret shorter than 32 bytes stops the start', () => {
  assert.throws(() => loadSigningKey('/nonexistent', 'short-secret'), /at least 32 bytes/);
  // Thirty-two ASCII characters make exactly 32 bytes, the smallest length accepted; the 12 bytes
  // above fall short.
  assert.equal(loadSigningKey('/nonexistent', 'x'.repeat(32)).length, 32);
});

test('a token lifetime that is not a time span stops the start', async () => {
  await assert.rejects(TestServer.start({ tokenTtl: 'forever' }), /PLENVIK_TOKEN_TTL/);
});
