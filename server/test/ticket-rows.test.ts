import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { openDatabase } from '../src/database.ts';
import { ticketsRepository } from '../src/repositories/tickets.ts';
import { usersRepository } from '../src/repositories/users.ts';
import { tempDir } from './helpers.ts';

test('texts come back from the row JSON exactly as they were stored', () => {
  const dataDir = tempDir();
  const db = openDatabase(dataDir);
  try {
    const users = usersRepository(db);
    const person = { resetPassword: false, contactNumber: '+27 82 "0"', passwordHash: 'x' };
    const client = users.create({
      ...person,
      role: 'Client',
      name: 'Zoë \\ "Q"',
      surname: 'Ñandú 🚀',
      email: 'z@b.test',
    });
    const technician = users.create({
      ...person,
      role: 'Technician',
      name: 'Tȩch\u2028',
      surname: '</script>',
      email: 't@b.test',
    });
    const tickets = ticketsRepository(db);
    const description = 'Line one\nline "two"\t\\ 💡 \u2029 end';
    const made = tickets.create(client, {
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
    assert.equal(tickets.assign(made._id, technician, '2026-01-02T10:00:00.000Z'), true);
    const stored = tickets.find(made._id);
    assert.equal(stored?.assigneeID, technician.ID);
    assert.equal(stored?.creatorID, client.ID);
    assert.equal(stored?.ticket.assignee?.name, 'Tȩch\u2028');
    assert.equal(stored?.ticket.assignedBy?._id, technician.id);
    assert.equal(stored?.ticket.scheduledDate, '2026-01-02T10:00:00.000Z');
    assert.equal(stored?.ticket.resolvedComment, undefined);
    assert.equal('resolvedComment' in (stored?.ticket ?? {}), false);
    assert.deepEqual(tickets.currentOfTechnician(technician.ID), [stored?.ticket]);
  } finally {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
