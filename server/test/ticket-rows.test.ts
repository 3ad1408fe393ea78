/*
 * Checks that awkward text survives storage and the JSON in which rows are read back. A client and
 * a technician get names with quotes, backslashes, emoji and line separators; a ticket then passes
 * through create, assign and find, and each result is compared with the original strings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createRepository } from '../src/repositories/index.ts';
import { testDatabase } from './helpers.ts';

test('texts come back from the row JSON exactly as they were stored', async () => {
  const { db, remove } = await testDatabase();
  try {
    const { users, tickets } = createRepository(db);
    const person = { resetPassword: false, contactNumber: '+27 82 "0"', passwordHash: 'x' };
    const client = await users.create({
      ...person,
      role: 'Client',
      name: 'Zoë \\ "Q"',
      surname: 'Ñandú 🚀',
      email: 'z@b.test',
    });
    const technician = await users.create({
      ...person,
      role: 'Technician',
      name: 'Tȩch\u2028',
      surname: '</script>',
      email: 't@b.test',
    });
    // Mixes characters JSON must escape (newline, tab, quote, backslash) with U+2029, which it may
    // carry raw. One escape too many or too few would change the text.
    const description = 'Line one\nline "two"\t\\ 💡 \u2029 end';
    const made = await tickets.create(client, {
      description,
      priority: 'High',
      problemType: 'Other',
      partNumber: 'Ü-1/2',
    });
    assert.equal(made.description, description);
    assert.equal(made.partNumber, 'Ü-1/2');
    assert.deepEqual(made.createdBy, {
      name: client.name,
      surname: client.surname,
      email: client.email,
      contactNumber: client.contactNumber,
      ID: client.ID,
    });
    const assigned = await tickets.assign(made._id, technician, '2026-01-02T10:00:00.000Z');
    const stored = await tickets.find(made._id);
    // The ticket that assign returns must equal the one read afterwards, key for key.
    assert.deepEqual(assigned, stored?.ticket);
    assert.equal(stored?.assigneeID, technician.ID);
    assert.equal(stored?.creatorID, client.ID);
    assert.equal(stored?.ticket.assignee?.name, 'Tȩch\u2028');
    assert.equal(stored?.ticket.assignedBy?._id, technician.id);
    assert.equal(stored?.ticket.scheduledDate, '2026-01-02T10:00:00.000Z');
    assert.equal(stored?.ticket.resolvedComment, undefined);
    // The line above passes for a key holding undefined too; this one requires the key to be
    // absent.
    assert.equal('resolvedComment' in (stored?.ticket ?? {}), false);
    assert.deepEqual(await tickets.currentOfTechnician(technician.ID, 10), [stored?.ticket]);
  } finally {
    await remove();
  }
});
