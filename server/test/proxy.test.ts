/*
 * Sends failed logins with differing x-forwarded-for headers and checks from the reply codes which
 * address the failure limit counts against, with the proxy setting left out and then set.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TestServer } from './helpers.ts';

describe('the client address behind a proxy', () => {
  // Each failure comes from 127.0.0.1, as through a proxy on this machine, naming another client.
  async function failuresFrom(server: TestServer, forwarded: string[]): Promise<number[]> {
    const statuses: number[] = [];
    // The logins go one at a time, because the order of the codes is the result. Each uses a new
    // email, so no account collects more than one failure and only the limit of two per address
    // can answer 429.
    for (const address of forwarded) {
      const reply = await server.request('POST', '/users/login', {
        body: { email: `nobody-${statuses.length}@example.com`, password: 'Wrong-0ne' },
        headers: { 'x-forwarded-for': address },
      });
      statuses.push(reply.httpStatus);
    }
    return statuses;
  }
  const limits = { loginMaxFailures: 10, loginMaxFailuresPerAddress: 2 };
  const sent = ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.1'];

  test('is not believed by default: every failure counts against the proxy', async () => {
    const server = await TestServer.start(limits);
    try {
      assert.deepEqual(await failuresFrom(server, sent), [401, 401, 429, 429]);
    } finally {
      await server.close();
    }
  });

  test('is believed from the proxies named in the setting', async () => {
    const server = await TestServer.start({ ...limits, trustProxy: ['127.0.0.1'] });
    try {
      assert.deepEqual(await failuresFrom(server, sent), [401, 401, 401, 429]);
    } finally {
      await server.close();
    }
  });
});
