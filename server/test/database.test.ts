import assert from 'node:assert/strict';
import { test } from 'node:test';
import { onPostgres, testDatabase } from './helpers.ts';

// On SQLite's one connection; PostgreSQL gives each transaction a connection of its own.
const sqliteOnly = { skip: onPostgres && 'transactions run side by side there' };

test(
  'transactions begun together take turns, and statements from outside stay out of them',
  sqliteOnly,
  async () => {
    const { db, remove } = await testDatabase();
    try {
      await db.exec('CREATE TABLE turns (who INTEGER NOT NULL, step INTEGER NOT NULL)');
      // Each writes its two rows with a pause between: another one inside it would show.
      const writer = (who: number) =>
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO turns (who, step) VALUES (?, 1)', [who]);
          await new Promise((resolve) => setImmediate(resolve));
          await tx.run('INSERT INTO turns (who, step) VALUES (?, 2)', [who]);
        });
      const outside = () => db.run('INSERT INTO turns (who, step) VALUES (0, 0)');
      await Promise.all([writer(1), writer(2), outside(), writer(3), outside(), writer(4)]);
      const rows = await db.rows('SELECT who, step FROM turns ORDER BY rowid');
      assert.equal(rows.length, 10);
      // Between the two rows of one writer nothing else was written.
      const steps = rows.map(([who, step]) => `${who}:${step}`);
      for (const who of [1, 2, 3, 4]) {
        assert.equal(steps.indexOf(`${who}:2`) - steps.indexOf(`${who}:1`), 1, steps.join(' '));
      }
    } finally {
      await remove();
    }
  },
);
