/*
 * Exercises the database store behind the request limits, on a throwaway database and with a clock
 * the tests move by hand. An attempt first reserves a place under one or more keys, and settling
 * it either turns the place into a counted event or just gives it back. Time passes when a test
 * adds to `now`, which the store reads through the function it was given, so windows and leases
 * run out without waiting. The last test covers the remembered sign-in addresses, which belong to
 * a user row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword } from '../src/passwords.ts';
import { createRepository } from '../src/repositories/index.ts';
import { DatabaseLimitStore, placeLeaseMs } from '../src/repositories/limit-events.ts';
import { testDatabase } from './helpers.ts';

const keep = { eventsMs: 60_000, addressesMs: 30 * 24 * 60 * 60 * 1000 };

test('places are held until settled, become events when recorded, and outlive a dead attempt only as events', async () => {
  const { db, remove } = await testDatabase();
  let now = 10_000_000;
  // A window longer than the lease, so that a dead attempt's place is still in it after.
  const windowMs = 2 * placeLeaseMs;
  const long = { ...keep, eventsMs: windowMs };
  const store = new DatabaseLimitStore(db, long, () => now);
  // Another process's store on the same database sees the same places and events.
  const other = new DatabaseLimitStore(db, long, () => now);
  // Two places fit under a key unless a test passes another limit. The limit belongs to the call
  // and not to the store, so the same key can be asked about with 2 and then with 3.
  const rule = (key: string, limit = 2) => ({ key, limit, windowMs });
  try {
    const first = await store.reserve([rule('a'), rule('b', 5)]);
    const second = await other.reserve([rule('a')]);
    assert.equal(first.outcome, 'admitted');
    assert.equal(second.outcome, 'admitted');
    // Both places of "a" are taken, though no event has been counted yet.
    assert.deepEqual(await other.reserve([rule('a')]), { outcome: 'busy' });
    assert.equal((await store.reserve([rule('b', 5)])).outcome, 'admitted', 'other keys go on');

    if (first.outcome !== 'admitted' || second.outcome !== 'admitted') return;
    // The first place becomes an event under both keys, while the second is given back without
    // one. That leaves one event for "a", which is the [1] the third reservation reports.
    await store.settle(first.id, ['a', 'b'], { record: true });
    await other.settle(second.id, ['a']);
    const third = await other.reserve([rule('a')]);
    assert.equal(third.outcome, 'admitted');
    if (third.outcome === 'admitted') assert.deepEqual(third.counts, [1]);

    // Its process died: past the lease the place no longer holds others back, but counts.
    now += placeLeaseMs + 1;
    // "a" now has one event and one place past its lease, which makes 2. A limit of 2 is therefore
    // full, not busy, as there is no live attempt left to wait for, while a limit of 3 still has
    // room.
    assert.deepEqual(await store.reserve([rule('a', 2)]), { outcome: 'full' });
    assert.equal((await store.reserve([rule('a', 3)])).outcome, 'admitted');

    // No place was reserved under the id 'none', so this call just clears the key.
    await store.settle('none', [], { clear: ['a'] });
    const [row] = await db.rows("SELECT count(*) FROM limit_events WHERE key = 'a'");
    assert.equal(Number(row?.[0]), 0, 'cleared');
  } finally {
    await remove();
  }
});

test('events leave the window, and old rows are pruned', async () => {
  const { db, remove } = await testDatabase();
  let now = 10_000_000;
  const store = new DatabaseLimitStore(db, keep, () => now);
  const rule = { key: 'k', limit: 2, windowMs: 60_000 };
  try {
    for (let i = 0; i < 2; i++) {
      const place = await store.reserve([rule]);
      assert.equal(place.outcome, 'admitted');
      if (place.outcome === 'admitted') await store.settle(place.id, [rule.key], { record: true });
      now += 20_000;
    }
    assert.deepEqual(await store.reserve([rule]), { outcome: 'full' });
    // The events were recorded at 0 and 20,000 ms and the clock stood at 40,000. At 60,001 the
    // first is older than the 60,000 ms window and the second is 40,001 ms old, so one is counted.
    now += 20_001;
    const place = await store.reserve([rule]);
    assert.equal(place.outcome, 'admitted', 'the first has left the window');
    if (place.outcome === 'admitted') assert.deepEqual(place.counts, [1]);

    now += 120_000;
    // By now the remaining event is 160,001 ms old. Settling without recording must remove the
    // place and also sweep out that event, since both tables are expected to be empty.
    if (place.outcome === 'admitted') await store.settle(place.id, [rule.key]);
    for (const table of ['limit_events', 'limit_places']) {
      const [row] = await db.rows(`SELECT count(*) FROM ${table}`);
      assert.equal(Number(row?.[0]), 0, table);
    }
  } finally {
    await remove();
  }
});

test('the addresses a user signed in from are known for a while, and go with the user', async () => {
  const { db, remove } = await testDatabase();
  let now = Date.now();
  const store = new DatabaseLimitStore(db, keep, () => now);
  const { users } = createRepository(db);
  try {
    const user = await users.create({
      role: 'Client',
      resetPassword: false,
      name: 'Owen',
      surname: 'Owner',
      email: 'owen@example.com',
      contactNumber: '0821234567',
      passwordHash: await hashPassword('Passw0rd!'),
    });
    await store.remember(user.ID, '10.0.0.1');
    await store.remember(user.ID, '10.0.0.1');
    assert.equal(await store.knows('owen@example.com', '10.0.0.1'), true);
    assert.equal(await store.knows('owen@example.com', '10.0.0.2'), false);
    assert.equal(await store.knows('other@example.com', '10.0.0.1'), false);
    // An address is forgotten at exactly the keeping time, not a moment after it.
    now += keep.addressesMs;
    assert.equal(await store.knows('owen@example.com', '10.0.0.1'), false, 'too long ago');

    now -= keep.addressesMs;
    await users.remove(user.ID);
    // The count reads the table itself, so a row that had merely grown too old would still show up
    // here.
    const [row] = await db.rows('SELECT count(*) FROM sign_in_addresses');
    assert.equal(Number(row?.[0]), 0);
  } finally {
    await remove();
  }
});
