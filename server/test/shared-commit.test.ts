/*
 * Checks that ticket inserts started together do not share each other's failure. Three creates run
 * against a fresh database in a temporary folder, and the foreign key refuses the middle one. What
 * each caller was told is compared with the rows stored, and a further create shows that writing
 * still works afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { openDatabase } from '../src/database.ts';
import { createRepository } from '../src/repositories/index.ts';
import type { User } from '../src/repositories/users.ts';
import { tempDir } from './helpers.ts';

const fields = (n: number) => ({
  description: `Ticket ${n}`,
  priority: 'Low' as const,
  problemType: 'Other',
  partNumber: `P-${n}`,
});

test('creates of one turn share a commit; one that fails leaves the others stored', async () => {
  const dataDir = tempDir();
  const db = await openDatabase({ dataDir, databaseUrl: undefined });
  try {
    const { tickets, users } = createRepository(db);
    const client = await users.create({
      role: 'Client',
      resetPassword: false,
      name: 'A',
      surname: 'B',
      email: 'a@b.test',
      contactNumber: '1',
      passwordHash: 'x',
    });
    // No such user: the foreign key refuses this insert.
    const ghost: User = { ...client, ID: client.ID + 1000 };
    // The creates start without an await between them, so that they can fall into one commit.
    // Promise.all would reject on the second and hide the other two outcomes.
    const outcomes = await Promise.allSettled([
      tickets.create(client, fields(1)),
      tickets.create(ghost, fields(2)),
      tickets.create(client, fields(3)),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    const answered = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    assert.deepEqual(
      answered.map((t) => t.description),
      ['Ticket 1', 'Ticket 3'],
    );
    const stored = await tickets.allOfClient(client.ID, 10);
    // Sorting both sides compares which tickets exist, not their order.
    assert.deepEqual(stored.map((t) => t._id).sort(), answered.map((t) => t._id).sort());
    // The next turn starts a commit of its own.
    const later = await tickets.create(client, fields(4));
    assert.equal((await tickets.find(later._id))?.ticket.description, 'Ticket 4');
  } finally {
    // Close first: the database works on files in the folder removed next.
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
