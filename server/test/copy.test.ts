/*
 * Runs the `copy-to` command as a child process to move a SQLite database into PostgreSQL, then
 * starts a server on the result and compares it with what the source showed. The order matters:
 * the source is filled, its replies are recorded and it is closed before the copy begins. The
 * second server gets an empty data directory, so the accounts and tickets it shows come from the
 * target database. A second copy must then be refused, since the target is no longer empty.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { test } from 'node:test';
import { serverRoot } from '../src/settings.ts';
import { assignBody, freshPostgres, onPostgres, tempDir, TestServer } from './helpers.ts';

function copyTo(dataDir: string, url: string): Promise<{ code: number | null; out: string }> {
  // The script path is relative, so the child has to run in `serverRoot`. `PLENVIK_DATA_DIR`
  // points it at the source, while `--database` names the target.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/admin.ts', 'copy-to', '--database', url],
    {
      cwd: serverRoot,
      env: { ...process.env, PLENVIK_DATA_DIR: dataDir, PLENVIK_DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both output streams go into one string, so the assertions need not know which one a message
  // was written to, and a failed run shows everything it printed.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

test(
  'copy-to moves a SQLite database into an empty PostgreSQL one, and refuses one with data',
  { skip: !onPostgres && 'needs the PostgreSQL run' },
  async () => {
    const dataDir = tempDir();
    const emptyDir = tempDir();
    const target = await freshPostgres();
    try {
      // The source: a SQLite server with accounts, tickets in each state, a problem type of
      // its own, a device token, and a newest ticket deleted with its client.
      const source = await TestServer.start({ dataDir, databaseUrl: undefined });
      const client = await source.client({ name: 'Moved' });
      const technician = await source.technician('Mover');
      const open = await source.ticket(client);
      const taken = await source.ticket(client);
      await source.request('PUT', `/tickets/assign-ticket/${taken._id}`, {
        token: technician.token,
        body: assignBody(),
      });
      await source.app.problemTypes.add('Scanner');
      await source.request('PUT', `/users/update-token/${client.info.id}`, {
        token: client.token,
        body: { fmcToken: 'device-moved' },
      });
      // This ticket is made last, so it has the highest number, and then it is deleted. No copied
      // ticket carries that number, so the target can only continue past it if the numbering
      // itself is copied.
      const leaving = await source.client();
      const lost = await source.ticket(leaving);
      await source.request('DELETE', `/users/${leaving.info.id}`, { token: leaving.token });
      const before = await source.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
        token: client.token,
      });
      const history = await source.app.tickets.history(taken.ID);
      // `keepData` leaves the database files in place for the child process to read.
      await source.close({ keepData: true });

      const run = await copyTo(dataDir, target.url);
      assert.equal(run.code, 0, run.out);
      // The deleted client and its ticket are not counted: the client and the technician remain,
      // with the tickets `open` and `taken`. The seven problem types include the added Scanner.
      assert.match(run.out, /Copied 2 users, 2 tickets and 7 problem types/);
      assert.ok(!run.out.includes(target.url), 'the address, with its password, is not printed');

      const moved = await TestServer.start({ dataDir: emptyDir, databaseUrl: target.url });
      try {
        // The users sign in with their passwords and see their tickets as they were.
        const again = await moved.signIn(client.email, client.password);
        const after = await moved.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
          token: again.token,
        });
        assert.deepEqual(after.body, before.body);
        await moved.signIn(technician.email, technician.password);
        assert.equal((await moved.app.users.findById(client.info.id))?.fmcToken, 'device-moved');
        const types = (await moved.app.problemTypes.list()).map((type) => type.name);
        assert.ok(types.includes('Scanner'));
        // The history goes along, step for step.
        assert.deepEqual(await moved.app.tickets.history(taken.ID), history);
        assert.deepEqual(
          history.map((event) => event.kind),
          ['created', 'assigned'],
        );
        // Numbers go on past every number given before, the deleted ticket's too.
        const next = await moved.ticket(again);
        assert.ok(next.ID > lost.ID, `${next.ID} > ${lost.ID}`);
        assert.ok(![open.ID, taken.ID].includes(next.ID));
      } finally {
        // This server must let go of the target database before the outer `finally` drops it.
        await moved.close();
      }

      const refused = await copyTo(dataDir, target.url);
      assert.equal(refused.code, 2, refused.out);
      assert.match(refused.out, /already holds data/);
    } finally {
      for (const dir of [dataDir, emptyDir]) fs.rmSync(dir, { recursive: true, force: true });
      await target.drop();
    }
  },
);
