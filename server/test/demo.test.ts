/*
 * Starts the server twice on the same data with `demoSeed` set, and checks what the demo makes and
 * what it leaves alone. The first start must create five accounts and a set of tickets dated back
 * over weeks. One client's password is then changed, and the second start must add no tickets and
 * show every password except that one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { demoAccounts, demoAccountsFile } from '../src/demo.ts';
import { hashPassword } from '../src/passwords.ts';
import { onPostgres, scratch, testSecret, TestServer } from './helpers.ts';

const dayMs = 86_400_000;

test('the demo: its accounts with passwords that sign in on every start, and weeks of tickets', async () => {
  const place = await scratch();
  const { dataDir, databaseUrl } = place;
  // The token from the first start is used again after the second, so both must accept the same
  // signature. PostgreSQL runs pass a fixed secret; otherwise none is passed, and the token has to
  // stay valid through what is kept in `dataDir`.
  const jwtSecret = onPostgres ? testSecret : undefined;
  try {
    const first = await TestServer.start({ dataDir, databaseUrl, jwtSecret, demoSeed: true });
    const made = await demoAccounts(first.app.repo, dataDir);
    assert.deepEqual(made.map(({ role, email }) => `${role} ${email}`).sort(), [
      'Administrator desk@plenvik.test',
      'Client client@plenvik.test',
      'Client second.client@plenvik.test',
      'Technician second.technician@plenvik.test',
      'Technician technician@plenvik.test',
    ]);
    // Kept for the demo only, readable by its owner alone.
    assert.equal(fs.statSync(path.join(dataDir, demoAccountsFile)).mode & 0o077, 0);

    const desk = made.find((account) => account.role === 'Administrator');
    assert.ok(desk?.password);
    const login = await first.request('POST', '/users/login', {
      body: { email: desk.email, password: desk.password },
    });
    assert.equal(login.body.status, 200);
    const token = login.body.data.token as string;
    // Sorting by date with a limit of one gives the oldest ticket, while `total` in the same reply
    // still counts them all.
    const oldest = await first.request('GET', '/admin/tickets?sort=createdDate&order=asc&limit=1', {
      token,
    });
    assert.equal(oldest.body.status, 200);
    const total = oldest.body.data.total as number;
    assert.ok(total >= 60, `${total} tickets`);
    const age = Date.now() - Date.parse(oldest.body.data.items[0].createdDate);
    assert.ok(age > 35 * dayMs, 'the tickets reach back over five weeks');
    // Every ticket's history starts when it was logged, not when the demo was seeded.
    const number = oldest.body.data.items[0].ID as number;
    const detail = await first.request('GET', `/admin/tickets/${number}`, { token });
    const created = detail.body.data.events.find(
      (event: { kind: string }) => event.kind === 'created',
    );
    assert.equal(created.at, oldest.body.data.items[0].createdDate);

    // The client changes their password: it is no longer shown.
    const client = await first.app.repo.users.findByEmail('client@plenvik.test');
    assert.ok(client);
    // The password is set straight in the repository, without telling the demo code, so
    // `demoAccounts` has to leave it out by what is stored.
    await first.app.repo.users.setPassword(
      client.ID,
      await hashPassword('An0ther-password'),
      false,
    );
    await first.close({ keepData: true });

    const second = await TestServer.start({ dataDir, databaseUrl, jwtSecret, demoSeed: true });
    try {
      const shown = await demoAccounts(second.app.repo, dataDir);
      for (const account of shown) {
        const before = made.find((m) => m.email === account.email);
        const expected = account.email === 'client@plenvik.test' ? undefined : before?.password;
        assert.equal(account.password, expected, account.email);
      }
      // If the second start had seeded again, this total would be higher than the first one.
      const again = await second.request('GET', '/admin/tickets?limit=1', { token });
      assert.equal(again.body.data.total, total, 'a second start seeds nothing more');
    } finally {
      await second.close({ keepData: true });
    }
  } finally {
    await place.remove();
  }
});
