/*
 * Checks what outlives a server: its data and signing key after a close or a kill, and the demo
 * accounts after a second start. The restart tests take a scratch place, start a server on it, end
 * that server and wait until it is gone, then start a second one on the same place and compare its
 * answers or output with the first's. Each place is removed in a finally block, so it goes even
 * when an assertion fails. The last test needs one server only and expects its user list to be
 * empty.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import {
  decodeClaims,
  eventually,
  onPostgres,
  request,
  scratch,
  spawnServer,
  testSecret,
  TestServer,
} from './helpers.ts';

test('a restart keeps users, tickets and the signing key', async () => {
  const place = await scratch();
  const { dataDir, databaseUrl } = place;
  // On SQLite the key is generated into the data folder; PostgreSQL needs it set.
  const jwtSecret = onPostgres ? testSecret : undefined;
  try {
    const first = await TestServer.start({ dataDir, databaseUrl, jwtSecret });
    const client = await first.client();
    const ticket = await first.ticket(client);
    await first.close({ keepData: true });

    if (!onPostgres) {
      const keyFile = path.join(dataDir, 'jwt-secret');
      // The mask drops the file-type bits that stat also reports: a regular file's 0o100600
      // becomes 0o600.
      assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
      // Looser than the key check: only the group and other bits must be clear, so 0o600 passes
      // while 0o640 leaves 0o040 and fails.
      assert.equal(fs.statSync(path.join(dataDir, 'plenvik.sqlite')).mode & 0o077, 0);
    }

    const second = await TestServer.start({ dataDir, databaseUrl, jwtSecret });
    // The token from before the restart still verifies: the key was kept.
    const reply = await second.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
      token: client.token,
    });
    assert.equal(reply.body.status, 200);
    // Comparing the whole list of ids catches a duplicated ticket as well as a lost one.
    assert.deepEqual(
      reply.body.data.map((t: { _id: string }) => t._id),
      [ticket._id],
    );
    await second.close({ keepData: true });
  } finally {
    await place.remove();
  }
});

test('a ticket whose creation was answered survives SIGKILL of the server', async () => {
  const place = await scratch();
  const env = place.env;
  try {
    const first = await spawnServer(env);
    const email = `killed-${Date.now()}@example.com`;
    const password = 'Surv1ve-it';
    await request(first.url, 'POST', '/users/register', {
      body: { name: 'K', surname: 'Ill', email, password, contactNumber: '1' },
    });
    const login = await request(first.url, 'POST', '/users/login', {
      body: { email, password },
    });
    const token = login.body.data.token as string;
    const created = await request(first.url, 'POST', '/tickets/create-ticket', {
      token,
      body: { description: 'Kept', priority: 'Low', problemType: 'Other', partNumber: 'K-9' },
    });
    assert.equal(created.body.status, 201);
    // SIGKILL cannot be caught, so no shutdown code gets to write anything; what the second server
    // finds was stored by the time the 201 arrived. Waiting for the exit keeps two processes from
    // using the same data at once.
    first.child.kill('SIGKILL');
    await first.exited;

    const second = await spawnServer(env);
    try {
      // The payload is the middle of the token's three dot-separated parts. It is decoded here
      // without a signature check, just to get the ID for the path; the server does the verifying
      // when the token is sent.
      const ID = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).ID;
      const list = await request(second.url, 'GET', `/tickets/client-tickets/${ID}`, { token });
      assert.equal(list.body.status, 200);
      assert.deepEqual(
        list.body.data.map((t: { _id: string }) => t._id),
        [created.body.data._id],
      );
    } finally {
      second.child.kill('SIGTERM');
      assert.equal(await second.exited, 0, 'SIGTERM closes cleanly');
    }
  } finally {
    await place.remove();
  }
});

test('the demo seed makes its accounts and tickets in every state once, and prints the passwords on every start', async () => {
  const place = await scratch();
  const env = { ...place.env, PLENVIK_DEMO_SEED: '1' };
  try {
    const first = await spawnServer(env);
    await eventually(
      () => first.output().includes('second.client@plenvik.test'),
      'the accounts printed',
    );
    // A snapshot, so it must be taken after the wait: signIn looks up each password in this text
    // and would not see an account printed later.
    const lines = first.output();
    const signIn = async (email: string, role: string) => {
      // Dots are escaped to match literally, and the group captures the first run of non-space
      // characters after the address.
      const password = new RegExp(`${email.replaceAll('.', '\\.')}\\s+(\\S+)`).exec(lines)?.[1];
      assert.ok(password !== undefined, `${email} is printed with its password`);
      const reply = await request(first.url, 'POST', '/users/login', { body: { email, password } });
      assert.equal(reply.body.status, 200);
      const token = reply.body.data.token as string;
      const claims = decodeClaims(token);
      assert.equal(claims.role, role);
      const get = async (path: string) =>
        (await request(first.url, 'GET', path, { token })).body.data as Record<string, unknown>[];
      return { claims, get };
    };
    const client = await signIn('client@plenvik.test', 'Client');
    const technician = await signIn('technician@plenvik.test', 'Technician');
    await signIn('second.client@plenvik.test', 'Client');
    await signIn('desk@plenvik.test', 'Administrator');

    const current = await client.get(`/tickets/client-tickets/${client.claims.ID}`);
    // Sorting makes the check independent of the order in which the server lists tickets.
    assert.deepEqual(current.map((ticket) => ticket.ticketStatus).sort(), [
      'assigned',
      'open',
      'resolved',
    ]);
    const scheduled = current.find((ticket) => ticket.ticketStatus === 'assigned');
    // A missing date becomes NaN, which is not greater than the current time, so it fails here
    // too.
    assert.ok(Date.parse(String(scheduled?.scheduledDate)) > Date.now(), 'the visit is to come');
    const waiting = current.find((ticket) => ticket.ticketStatus === 'resolved');
    assert.equal(typeof waiting?.resolvedComment, 'string');
    assert.equal(typeof waiting?.comment, 'string');
    const history = await client.get(`/tickets/client-tickets-all/${client.claims.ID}`);
    assert.equal(history.length, 4);
    assert.equal(history.filter((ticket) => ticket.clientResolvedDate !== undefined).length, 1);

    // The demo client's open ticket, two new ones of the second client's, and the second
    // client's older ones still waiting.
    const open = await technician.get('/tickets/status/open');
    const openOf = (clientId: unknown) =>
      open.filter((ticket) => (ticket.createdBy as { ID?: unknown } | undefined)?.ID === clientId);
    assert.equal(openOf(client.claims.ID).length, 1);
    // One open ticket of the demo client plus two new ones make 3, so a fourth has to be an older
    // one.
    assert.ok(open.length > 3, 'the history has tickets still waiting');
    const assigned = await technician.get(`/tickets/tech-assigned/${technician.claims.id}`);
    assert.deepEqual(
      assigned.map((ticket) => ticket.ID),
      [scheduled?.ID],
    );

    first.child.kill('SIGINT');
    assert.equal(await first.exited, 0, 'Ctrl-C closes cleanly');

    const second = await spawnServer(env);
    await eventually(
      () => second.output().includes('second.technician@plenvik.test'),
      'the accounts printed again',
    );
    second.child.kill('SIGINT');
    await second.exited;
    for (const email of ['desk@plenvik.test', 'client@plenvik.test', 'technician@plenvik.test']) {
      const shown = (output: string) =>
        new RegExp(`${email.replaceAll('.', '\\.')}\\s+(\\S+)`).exec(output)?.[1];
      // signIn has already found a password for these three addresses in the first output, so two
      // missing matches cannot pass as equal.
      assert.equal(shown(second.output()), shown(lines), `${email} is shown again, unchanged`);
    }
  } finally {
    await place.remove();
  }
});

test('without the demo setting no account is made', async () => {
  const server = await TestServer.start();
  try {
    assert.deepEqual(await server.app.users.list(), []);
  } finally {
    await server.close();
  }
});
