import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DatabaseCountStore } from '../src/repositories/limit-events.ts';
import { testDatabase } from './helpers.ts';

test('the database store counts events per key within a window, clears and prunes', async () => {
  const { db, remove } = await testDatabase();
  let now = 10_000_000;
  const store = new DatabaseCountStore(db, 60_000, () => now);
  // One connection of its own, as another process would have: both see the same counts.
  const other = new DatabaseCountStore(db, 60_000, () => now);
  try {
    await store.record('account:a', now - 50_000);
    await other.record('account:a', now - 10_000);
    await store.record('address:1', now - 10_000);
    assert.equal(await other.count('account:a', now - 60_000), 2);
    assert.equal(await store.count('account:a', now - 30_000), 1, 'only those after since');
    assert.equal(await store.count('account:b', now - 60_000), 0);

    await store.clear('account:a');
    assert.equal(await store.count('account:a', now - 60_000), 0);
    assert.equal(await store.count('address:1', now - 60_000), 1, 'other keys stay');

    // A record a while later prunes what has left the longest window.
    now += 120_000;
    await other.record('address:2', now);
    const [row] = await db.rows('SELECT count(*) FROM limit_events');
    assert.equal(Number(row?.[0]), 1);
  } finally {
    await remove();
  }
});
