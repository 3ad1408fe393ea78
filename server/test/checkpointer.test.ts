/*
 * Checks that a background worker moves committed rows from the write-ahead log into the main
 * database file, by writing rows and then watching that file grow.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { startCheckpointer } from '../src/checkpointer.ts';
import BetterSqlite3 from 'better-sqlite3';
import { tempDir } from './helpers.ts';

test('the worker copies committed pages into the database file', async () => {
  const dataDir = tempDir();
  const db = new BetterSqlite3(path.join(dataDir, 'plenvik.sqlite'));
  // In WAL mode a commit goes to a separate log, so the main file grows only when a checkpoint
  // copies pages over.
  db.pragma('journal_mode = WAL');
  const errors: string[] = [];
  const checkpointer = startCheckpointer(db, (message) => errors.push(message), 20);
  try {
    const file = path.join(dataDir, 'plenvik.sqlite');
    const before = fs.statSync(file).size;
    db.exec('CREATE TABLE filler (text TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO filler (text) VALUES (?)');
    for (let i = 0; i < 200; i++) insert.run('x'.repeat(2000));
    // Generous: the checkpointer runs every 20 ms; this only ends a wait for one that never runs.
    const deadline = Date.now() + 60_000;
    while (fs.statSync(file).size <= before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.ok(fs.statSync(file).size > before, 'the database file grew without a checkpoint here');
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM filler').get() as { n: number }).n, 200);
  } finally {
    // The worker is stopped before the database closes and its folder is removed.
    await checkpointer.stop();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // Checked after the stop, so errors reported while stopping count too.
  assert.deepEqual(errors, []);
});
