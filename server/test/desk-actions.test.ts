/*
 * Calls the administrator's routes and checks each effect where others would meet it: in the views
 * of the client and the technician, the ticket's history, the audit log and the push messages. One
 * server, one fake push service and four accounts are set up in `before` and shared by all the
 * tests. The tests run in order, and the later ones count on what the earlier ones did: the audit
 * log must hold exactly two user deletions, and the last test recounts every ticket left by then.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { settingsWith } from '../src/settings.ts';
import { FakeFcm } from './fake-fcm.ts';
import { tempDir, TestServer, type Account } from './helpers.ts';

// The service's clock: visit slots are checked on it.
const timeZone = 'Africa/Johannesburg';

let fake: FakeFcm;
let accountDir: string;
let server: TestServer;
let desk: Account;
let client: Account & { device: string };
let techOne: Account;
let techTwo: Account;

/**
 * Registers a random device token through the API, as an app would, and returns it with the
 * account so that a test can pick out the messages sent to this device.
 */
async function withDevice(account: Account): Promise<Account & { device: string }> {
  const device = `${account.info.name}:APA91b${randomBytes(60).toString('base64url')}`;
  const reply = await server.request('PUT', `/users/update-token/${account.info.id}`, {
    token: account.token,
    body: { fmcToken: device },
  });
  assert.equal(reply.body.status, 200);
  return { ...account, device };
}

before(async () => {
  // The fake has to run first, because its address and its service account file go into the
  // server's push settings.
  fake = await FakeFcm.start();
  accountDir = tempDir();
  // The default push settings are spread first, so the values after them win. The short retry and
  // poll times keep the waits for messages brief.
  server = await TestServer.start({
    push: {
      ...settingsWith({}).push,
      serviceAccount: fake.serviceAccountFile(accountDir),
      endpoint: fake.url,
      timeZone,
      retryMs: 20,
      timeoutMs: 2000,
      pollMs: 200,
    },
    // Small batches, so that the export's few rows cross batch boundaries.
    deskExportBatch: 2,
  });
  // These calls need the running server. Only the client registers a device; the technicians have
  // none.
  desk = await server.administrator();
  client = await withDevice(await server.client({ name: 'Cleo' }));
  techOne = await server.technician('Tove');
  techTwo = await server.technician('Tariq');
});
after(async () => {
  // The server is closed before the fake, so a message it may still be sending has somewhere to
  // go.
  await server.close();
  await fake.close();
  fs.rmSync(accountDir, { recursive: true, force: true });
});

/** Nine o'clock on the service's clock, some days from today. */
function slot(days: number, hour = 9): string {
  // Johannesburg keeps UTC+2 all year.
  const day = new Date(Date.now() + days * 24 * 60 * 60 * 1000);
  // Taking two from the hour turns Johannesburg time into UTC: `slot(1)` is 07:00 UTC tomorrow,
  // which is 09:00 on the service's clock. The text ends in `:00:00.000Z`, which the half-hour
  // case further down relies on.
  return new Date(
    Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), hour - 2),
  ).toISOString();
}

/**
 * Sends a request as the desk administrator. The `body` key is left out altogether when no body is
 * given, whereas an empty object is still sent as one.
 */
const call = (method: string, path: string, body?: unknown) =>
  server.request(method, path, { token: desk.token, ...(body === undefined ? {} : { body }) });

/**
 * Reads the steps from the app and not over HTTP, so it also works for a deleted ticket, whose
 * admin page answers 404.
 */
async function history(ID: number) {
  return (await server.app.tickets.history(ID)) as {
    kind: string;
    actor: { ID: number } | null;
    [key: string]: unknown;
  }[];
}

/**
 * The log is newest first, so a limit of one gives the latest action. This is reliable only
 * because the tests wait for each action before starting another.
 */
async function lastAudit() {
  const reply = await call('GET', '/admin/audit?limit=1');
  return reply.body.data.items[0] as {
    kind: string;
    actor: { ID: number };
    ticket: number | null;
    user: number | null;
  };
}

async function scheduledMessages(ID: number): Promise<string[]> {
  // `delivered` gathers messages from all the tests on this server, so the device and the ticket
  // number in the title together select the right ones.
  return fake.delivered
    .filter(
      (message) =>
        message.token === client.device && message.title === `Ticket #${ID} is scheduled`,
    )
    .map((message) => message.body);
}

describe('desk actions on a ticket', () => {
  test('a comment is shown to the client and every comment stays in the history', async () => {
    const ticket = await server.ticket(client);
    for (const text of ['Parts ordered', 'Parts arrived; visit on Friday']) {
      const reply = await call('POST', `/admin/tickets/${ticket.ID}/comments`, { text });
      assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
      assert.equal(reply.body.data.comment, text);
    }
    // The client's list carries one comment per ticket, and it must be the second of the two. The
    // history below must still hold both, in the order they were written.
    const own = await server.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
      token: client.token,
    });
    assert.equal(
      own.body.data.find((t: { ID: number }) => t.ID === ticket.ID).comment,
      'Parts arrived; visit on Friday',
    );
    const steps = (await history(ticket.ID)).filter((e) => e.kind === 'commented');
    assert.deepEqual(
      steps.map((e) => [e.text, e.actor?.ID]),
      [
        ['Parts ordered', desk.info.ID],
        ['Parts arrived; visit on Friday', desk.info.ID],
      ],
    );
    const audit = await lastAudit();
    assert.deepEqual(
      [audit.kind, audit.actor.ID, audit.ticket],
      ['ticket.commented', desk.info.ID, ticket.ID],
    );

    // Text of spaces alone counts as empty. The NUL character is refused too; PostgreSQL could not
    // store it in a text column.
    for (const [body, status] of [
      [{ text: '   ' }, 400],
      [{ text: 'a\u0000b' }, 400],
      [{}, 400],
    ] as const) {
      const refused = await call('POST', `/admin/tickets/${ticket.ID}/comments`, body);
      assert.equal(refused.httpStatus, status, JSON.stringify(body));
    }
    const missing = await call('POST', '/admin/tickets/999999/comments', { text: 'x' });
    assert.equal(missing.httpStatus, 404);
  });

  test('assigning, moving and unassigning each leave their step, their message and their line', async () => {
    const ticket = await server.ticket(client);
    // The first assignment turns an open ticket into an assigned one. `assignedBy` must be the
    // desk, which makes this different from a technician taking the ticket on.
    const first = await call('PUT', `/admin/tickets/${ticket.ID}/assignment`, {
      technician: techOne.info.ID,
      scheduledDate: slot(1),
    });
    assert.equal(first.body.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.data.ticketStatus, 'assigned');
    assert.equal(first.body.data.assignee.ID, techOne.info.ID);
    assert.equal(first.body.data.assignedBy.ID, desk.info.ID);
    assert.equal((await lastAudit()).kind, 'ticket.assigned');
    // The technician finds it among theirs.
    const theirs = await server.request('GET', `/tickets/tech-assigned/${techOne.info.id}`, {
      token: techOne.token,
    });
    assert.ok(theirs.body.data.some((t: { ID: number }) => t.ID === ticket.ID));

    // The same route moves a ticket that already has a technician. The audit log then says
    // `ticket.moved`, while the history records a second `assigned` step.
    const moved = await call('PUT', `/admin/tickets/${ticket.ID}/assignment`, {
      technician: techTwo.info.ID,
      scheduledDate: slot(2, 14),
    });
    assert.equal(moved.body.status, 200, JSON.stringify(moved.body));
    assert.equal(moved.body.data.assignee.ID, techTwo.info.ID);
    assert.equal(moved.body.data.scheduledDate, slot(2, 14));
    const audit = await lastAudit();
    // The audit line names the technician who received the ticket, not the one who lost it.
    assert.deepEqual(
      [audit.kind, audit.ticket, audit.user],
      ['ticket.moved', ticket.ID, techTwo.info.ID],
    );

    // The client hears of each visit, as when a technician takes a ticket on.
    await fake.until(
      () =>
        fake.delivered.filter(
          (m) => m.token === client.device && m.title === `Ticket #${ticket.ID} is scheduled`,
        ).length === 2,
    );
    const bodies = await scheduledMessages(ticket.ID);
    // The visits are stored as 07:00 and 12:00 UTC. The messages must state them as 09:00 and
    // 14:00, the time on the service's clock.
    assert.match(bodies[0]!, /^Tove Technician will visit on .* at 09:00\.$/);
    assert.match(bodies[1]!, /^Tariq Technician will visit on .* at 14:00\.$/);

    const back = await call('DELETE', `/admin/tickets/${ticket.ID}/assignment`);
    assert.equal(back.body.status, 200, JSON.stringify(back.body));
    assert.equal(back.body.data.ticketStatus, 'open');
    // JSON cannot carry `undefined`, so this check and the next one require the fields to be
    // missing from the reply. A `null` would fail them.
    assert.equal(back.body.data.assignee, undefined);
    assert.equal(back.body.data.scheduledDate, undefined);
    assert.equal((await lastAudit()).kind, 'ticket.unassigned');
    const open = await server.request('GET', '/tickets/status/open', { token: techOne.token });
    assert.ok(open.body.data.some((t: { ID: number }) => t.ID === ticket.ID));

    const steps = await history(ticket.ID);
    assert.deepEqual(
      steps.map((e) => e.kind),
      ['created', 'assigned', 'assigned', 'unassigned'],
    );
    // Steps 2 and 3 are the move and the unassignment. Each names the technician it took the
    // ticket from: the first technician for the move, the second for the unassignment.
    assert.equal((steps[2]!.previousTechnician as { ID: number }).ID, techOne.info.ID);
    assert.equal((steps[3]!.previousTechnician as { ID: number }).ID, techTwo.info.ID);
    // The first step is skipped because the client created the ticket; the desk did everything
    // after it.
    assert.ok(steps.slice(1).every((e) => e.actor?.ID === desk.info.ID));

    // The ticket is open again, so there is no assignment left to remove. That is a conflict with
    // its state, 409, and not a missing ticket.
    const again = await call('DELETE', `/admin/tickets/${ticket.ID}/assignment`);
    assert.equal(again.httpStatus, 409);
    assert.equal(again.body.data.message, 'This ticket is not assigned to a technician');
  });

  test('an assignment is refused with a sentence when the visit or the state does not allow it', async () => {
    const ticket = await server.ticket(client);
    const resolved = await server.ticket(client);
    // The client resolves this ticket first, which gives the cases below one whose state rules out
    // an assignment.
    await server.request('PUT', `/tickets/client-resolved/${resolved._id}`, {
      token: client.token,
    });
    // Each case holds a label, the ticket number, the body, the expected status and a pattern for
    // the message. The desk shows these messages to people, so their wording is checked along with
    // the status. Bad input gives 400, a state that does not allow the step 409, and an unknown
    // ticket 404.
    const cases: [string, number, unknown, number, RegExp][] = [
      [
        'before 08:00',
        ticket.ID,
        { technician: techOne.info.ID, scheduledDate: slot(1, 7) },
        400,
        /from 08:00 to 17:00/,
      ],
      [
        'after 17:00',
        ticket.ID,
        { technician: techOne.info.ID, scheduledDate: slot(1, 18) },
        400,
        /from 08:00 to 17:00/,
      ],
      [
        'off the hour',
        ticket.ID,
        { technician: techOne.info.ID, scheduledDate: slot(1).replace(':00:00', ':30:00') },
        400,
        /on the hour/,
      ],
      [
        'in the past',
        ticket.ID,
        { technician: techOne.info.ID, scheduledDate: slot(-1) },
        400,
        /cannot be in the past/,
      ],
      [
        'to a client',
        ticket.ID,
        { technician: client.info.ID, scheduledDate: slot(1) },
        400,
        /one of the technicians/,
      ],
      [
        'to nobody',
        ticket.ID,
        { technician: 999999, scheduledDate: slot(1) },
        400,
        /one of the technicians/,
      ],
      ['without a date', ticket.ID, { technician: techOne.info.ID }, 400, /visit date/],
      [
        'of a resolved ticket',
        resolved.ID,
        { technician: techOne.info.ID, scheduledDate: slot(1) },
        409,
        /^This ticket is resolved and can no longer be assigned$/,
      ],
      [
        'of no ticket',
        999999,
        { technician: techOne.info.ID, scheduledDate: slot(1) },
        404,
        /Ticket not found/,
      ],
    ];
    // The cases can share one open ticket because a refusal must leave it unchanged. If one of
    // them went through, the history check after the loop would find an extra step.
    for (const [label, ID, body, status, message] of cases) {
      const reply = await call('PUT', `/admin/tickets/${ID}/assignment`, body);
      assert.equal(reply.httpStatus, status, `${label}: ${JSON.stringify(reply.body)}`);
      assert.match(reply.body.data.message, message, label);
    }
    const unassign = await call('DELETE', `/admin/tickets/${resolved.ID}/assignment`);
    assert.equal(unassign.httpStatus, 409);
    assert.deepEqual(
      (await history(ticket.ID)).map((e) => e.kind),
      ['created'],
      'a refused step leaves no trace',
    );
  });

  test('a deletion keeps the history and says so in the audit log', async () => {
    const ticket = await server.ticket(client);
    const reply = await call('DELETE', `/admin/tickets/${ticket.ID}`);
    assert.equal(reply.body.status, 200);
    assert.equal(reply.body.data.message, `Ticket #${ticket.ID} deleted`);
    // The ticket itself is gone for the desk from here on, but its history can still be read and
    // ends with who deleted it.
    assert.equal((await call('GET', `/admin/tickets/${ticket.ID}`)).httpStatus, 404);
    assert.deepEqual(
      (await history(ticket.ID)).map((e) => [e.kind, e.actor?.ID]),
      [
        ['created', client.info.ID],
        ['deleted', desk.info.ID],
      ],
    );
    const audit = await lastAudit();
    assert.deepEqual([audit.kind, audit.ticket], ['ticket.deleted', ticket.ID]);
    // Deleting it a second time gives 404, the same answer as for a number that was never used.
    assert.equal((await call('DELETE', `/admin/tickets/${ticket.ID}`)).httpStatus, 404);
  });
});

describe('the export of what clients typed', () => {
  test('quotes separators and line breaks, and keeps a formula as text', async () => {
    // The description needs every kind of care at once: it starts with an equals sign and contains
    // quotes, a comma and a line break. The part number starts with a plus sign, which
    // spreadsheets also take as the start of a formula.
    const ticket = await server.ticket(client, {
      description: '=HYPERLINK("http://evil.test","Click"),\nthen more',
      partNumber: '+SUM(A1)',
    });
    const response = await fetch(
      `${server.url}/admin/tickets/export.csv?q=${encodeURIComponent('evil.test')}`,
      { headers: { authorization: `Bearer ${desk.token}` } },
    );
    // Rows start with a ticket number, so the text is split only where a CRLF comes before a digit
    // or the end. The bare line feed inside the description does not split it. Item 0 is the
    // header and item 1 the first ticket.
    const row = (await response.text()).split(/\r\n(?=\d|$)/)[1] ?? '';
    assert.ok(row.startsWith(`${ticket.ID},`), row);
    // An apostrophe goes before each formula so that it is read as text. The description is also
    // wrapped in quotes, with its own quotes doubled; `'+SUM(A1)` has nothing to separate and
    // stays unquoted.
    assert.ok(
      row.includes(`'+SUM(A1),"'=HYPERLINK(""http://evil.test"",""Click""),\nthen more",`),
      row,
    );
  });
});

describe('desk actions on people', () => {
  test('a technician made by the desk signs in with the password answered once, and must change it', async () => {
    // The address is sent in capitals and must come back in lower case, which is also the form
    // used to sign in below.
    const email = `new.tech-${Date.now()}@example.com`;
    const reply = await call('POST', '/admin/technicians', {
      name: 'Nia',
      surname: 'New',
      email: email.toUpperCase(),
      contactNumber: '0825550000',
    });
    assert.equal(reply.body.status, 201, JSON.stringify(reply.body));
    const { user, temporaryPassword } = reply.body.data;
    assert.equal(user.role, 'Technician');
    assert.equal(user.email, email);
    assert.equal(user.resetPassword, true);
    assert.equal(typeof temporaryPassword, 'string');
    // The reply has to carry the password, since the desk must pass it on, but the server's log
    // must not.
    assert.ok(!server.logs().includes(temporaryPassword), 'the password is not logged');
    const account = await server.signIn(email, temporaryPassword);
    assert.equal(account.info.resetPassword, true);
    const audit = await lastAudit();
    assert.deepEqual([audit.kind, audit.user], ['user.technicianCreated', user.ID]);

    // The lower-case address now belongs to the account made from the capitals, so it counts as
    // taken.
    const twice = await call('POST', '/admin/technicians', {
      name: 'Nia',
      surname: 'New',
      email,
      contactNumber: '0825550000',
    });
    assert.equal(twice.httpStatus, 400);
    assert.match(twice.body.data.message, /already exists/);
    // The extra `role` does not cause a refusal; it is ignored. The request succeeds and still
    // makes a technician, so this route cannot be used to create an administrator.
    const sneaky = await call('POST', '/admin/technicians', {
      name: 'Eve',
      surname: 'E',
      email: 'eve@example.com',
      contactNumber: '1',
      role: 'Administrator',
    });
    assert.equal(sneaky.body.status, 201);
    assert.equal(sneaky.body.data.user.role, 'Technician');
  });

  test('a temporary password ends the sessions of before, and desk members are left to the command line', async () => {
    // This client holds a token from before the reset. It must stop working as soon as the
    // temporary password is set, or whoever held the old session would keep it.
    const someone = await server.client();
    const reply = await call('PUT', `/admin/users/${someone.info.ID}/temporary-password`);
    assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
    const old = await server.request('GET', `/tickets/client-tickets/${someone.info.ID}`, {
      token: someone.token,
    });
    assert.equal(old.httpStatus, 401);
    const again = await server.signIn(someone.email, reply.body.data.temporaryPassword);
    assert.equal(again.info.resetPassword, true);
    assert.deepEqual(
      [(await lastAudit()).kind, (await lastAudit()).user],
      ['user.temporaryPassword', someone.info.ID],
    );

    // The target is an administrator in each of these requests, and the last one is the caller's
    // own account. All are refused with 403.
    const other = await server.administrator('Otto');
    for (const [method, path] of [
      ['PUT', `/admin/users/${other.info.ID}/temporary-password`],
      ['DELETE', `/admin/users/${other.info.ID}`],
      ['DELETE', `/admin/users/${desk.info.ID}`],
    ] as const) {
      const refused = await call(method, path);
      assert.equal(refused.httpStatus, 403, path);
    }
    assert.equal((await call('PUT', '/admin/users/999999/temporary-password')).httpStatus, 404);
  });

  test('deleting a user goes as the command line does: the account goes, its tickets stay', async () => {
    const leaving = await server.client();
    const ticket = await server.ticket(leaving);
    const technician = await server.technician('Tim');
    // The client has two tickets: one stays open, the other goes to the technician, who is deleted
    // as well. Together they show what happens to a ticket when its creator leaves and when its
    // assignee does.
    const taken = await server.ticket(leaving);
    await call('PUT', `/admin/tickets/${taken.ID}/assignment`, {
      technician: technician.info.ID,
      scheduledDate: slot(3),
    });
    // The client is deleted first, then the technician. These are the two `user.deleted` lines
    // that the audit test counts later.
    for (const user of [leaving, technician]) {
      const reply = await call('DELETE', `/admin/users/${user.info.ID}`);
      assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
      assert.equal((await lastAudit()).kind, 'user.deleted');
      // The password is the right one, so the 401 shows that the account is gone.
      const signIn = await server.request('POST', '/users/login', {
        body: { email: user.email, password: user.password },
      });
      assert.equal(signIn.httpStatus, 401);
    }
    // The ticket outlives its creator and still names them by number. When a client deletes their
    // own account, as in the copy test, the ticket goes with it.
    const kept = await call('GET', `/admin/tickets/${ticket.ID}`);
    assert.equal(kept.body.status, 200);
    assert.equal(kept.body.data.ticket.createdBy.ID, leaving.info.ID);
    // The removed technician's visit goes back to the open list, and the history says so.
    const reopened = await call('GET', `/admin/tickets/${taken.ID}`);
    assert.equal(reopened.body.data.ticket.ticketStatus, 'open');
    assert.deepEqual(
      reopened.body.data.events.map((e: { kind: string }) => e.kind),
      ['created', 'assigned', 'unassigned'],
    );
    assert.equal((await call('DELETE', `/admin/users/${leaving.info.ID}`)).httpStatus, 404);
  });
});

describe('problem types', () => {
  // Fetches the names afresh on each call, as a client sees them when logging a ticket, so a
  // change by the desk shows up at once.
  const offered = async () =>
    (
      (await server.request('GET', '/lookup-data', { token: client.token })).body.data as {
        name: string;
      }[]
    ).map((type) => type.name);

  test('are added, renamed and retired; a retired type is no longer offered, and tickets keep their text', async () => {
    // The spaces around the name are sent on purpose: the stored name must be `Scanner` without
    // them.
    const added = await call('POST', '/admin/problem-types', { name: '  Scanner ' });
    assert.equal(added.body.status, 201, JSON.stringify(added.body));
    assert.deepEqual(
      [added.body.data.name, added.body.data.retired, added.body.data.ticketCount],
      ['Scanner', false, 0],
    );
    const id = added.body.data.id as number;
    assert.ok((await offered()).includes('Scanner'));
    // Logged before the rename, this ticket later shows that a ticket keeps the type's name as
    // text and does not follow the entry.
    const ticket = await server.ticket(client, { problemType: 'Scanner' });

    const renamed = await call('PUT', `/admin/problem-types/${id}`, { name: 'Barcode scanner' });
    assert.equal(renamed.body.data.name, 'Barcode scanner');
    assert.equal((await lastAudit()).kind, 'problemType.renamed');
    assert.ok((await offered()).includes('Barcode scanner'));
    assert.ok(!(await offered()).includes('Scanner'));
    // The list now says `Barcode scanner`, yet the ticket still reads `Scanner`, as it did when it
    // was logged.
    assert.equal(
      (await call('GET', `/admin/tickets/${ticket.ID}`)).body.data.ticket.problemType,
      'Scanner',
    );

    const retired = await call('DELETE', `/admin/problem-types/${id}`);
    assert.equal(retired.body.data.retired, true);
    assert.equal((await lastAudit()).kind, 'problemType.retired');
    assert.ok(!(await offered()).includes('Barcode scanner'));
    // Leaving a retired type out of the list is not enough, since a client may still hold an older
    // list. The server must also refuse it when a ticket is created.
    const refused = await server.request('POST', '/tickets/create-ticket', {
      token: client.token,
      body: { description: 'x', priority: 'Low', problemType: 'Barcode scanner', partNumber: 'P' },
    });
    assert.equal(refused.httpStatus, 400);
    const listed = (await call('GET', '/admin/problem-types')).body.data as {
      id: number;
      retired: boolean;
    }[];
    // The desk's own list still holds the retired entry, marked as such. Retiring it again is a
    // conflict, 409, and not a 404.
    assert.equal(listed.find((type) => type.id === id)?.retired, true);
    assert.equal((await call('DELETE', `/admin/problem-types/${id}`)).httpStatus, 409);

    // Adding it again offers it again, under the same entry.
    const back = await call('POST', '/admin/problem-types', { name: 'Barcode scanner' });
    assert.deepEqual([back.body.data.id, back.body.data.retired], [id, false]);
    assert.ok((await offered()).includes('Barcode scanner'));
  });

  test('refuse a name that is taken, empty or invisible', async () => {
    // A taken name gives 409, both for a new entry and for renaming another one. The zero-width
    // space would make `Printer` look like the existing type while being a different text, so it
    // is refused as bad input, like a blank name or one of 101 characters.
    const cases: [string, string, unknown, number][] = [
      ['POST', '/admin/problem-types', { name: 'Printer' }, 409],
      ['POST', '/admin/problem-types', { name: '   ' }, 400],
      ['POST', '/admin/problem-types', { name: 'Prin\u200Bter' }, 400],
      ['POST', '/admin/problem-types', { name: 'x'.repeat(101) }, 400],
      ['PUT', '/admin/problem-types/1', { name: 'Printer' }, 409],
      ['PUT', '/admin/problem-types/999999', { name: 'Nowhere' }, 404],
      ['DELETE', '/admin/problem-types/999999', undefined, 404],
    ];
    for (const [method, path, body, status] of cases) {
      const reply = await call(method, path, body);
      assert.equal(reply.httpStatus, status, `${method} ${path} ${JSON.stringify(body)}`);
    }
  });
});

describe('the audit log', () => {
  test('is paged newest first and filtered by kind, actor and time', async () => {
    const all = (await call('GET', '/admin/audit?limit=200')).body.data;
    assert.ok(all.total >= 10);
    const times = all.items.map((item: { at: string }) => item.at);
    // ISO times in one format sort as text in the order of time. The list is copied first because
    // `sort` changes the array it is called on, which would make the comparison meaningless.
    assert.deepEqual(times, [...times].sort().reverse());
    const deletions = (await call('GET', '/admin/audit?kind=user.deleted')).body.data;
    // Only the client and the technician deleted above count. The deletions refused with 403 or
    // 404 must not have left a line, and deleted tickets have a kind of their own.
    assert.equal(deletions.total, 2);
    assert.ok(deletions.items.every((item: { kind: string }) => item.kind === 'user.deleted'));
    // Every audited action so far was the desk's, so filtering by this actor must not change the
    // total. An offset of one then gives the second line of the full list.
    const mine = (await call('GET', `/admin/audit?actor=${desk.info.ID}&limit=1&offset=1`)).body
      .data;
    assert.equal(mine.total, all.total);
    assert.equal(mine.items[0].id, all.items[1].id);
    const future = (await call('GET', '/admin/audit?from=2999-01-01T00:00:00Z')).body.data;
    assert.equal(future.total, 0);
    // A bad query is refused, not ignored: an unknown kind, an actor that is not a number, a limit
    // of zero and a parameter the route does not know.
    for (const query of ['?kind=everything', '?actor=x', '?limit=0', '?since=1']) {
      assert.equal((await call('GET', `/admin/audit${query}`)).httpStatus, 400, query);
    }
  });
});

describe('the kept counts', () => {
  test('agree with the tickets after every kind of change', async () => {
    // One key's count may be spread over several rows, so they are added up. `Number` makes the
    // sums comparable whether the database driver returns them as numbers or as text.
    const kept = new Map(
      (await server.app.db.rows('SELECT key, sum(n) FROM ticket_counts GROUP BY key')).map(
        ([key, n]) => [String(key), Number(n)],
      ),
    );
    const actual = new Map<string, number>();
    // A ticket without a technician or a creator is counted under number 0, so `technician:0`
    // holds the unassigned ones.
    const rows = await server.app.db.rows(
      `SELECT status, priority, problem_type, coalesce(assignee_number, 0),
              coalesce(creator_number, 0), created_date FROM tickets`,
    );
    for (const [status, priority, type, technician, creator, created] of rows) {
      // Each ticket adds one to seven keys, and to an eighth while it is assigned. `technician:`
      // counts a technician's tickets in any status, `assigned:` only those still waiting for the
      // visit. The day is the first ten characters of the ISO date.
      for (const key of [
        'all',
        `status:${String(status)}`,
        `priority:${String(priority)}`,
        `problemType:${String(type)}`,
        `technician:${String(technician)}`,
        `client:${String(creator)}`,
        `day:${String(created).slice(0, 10)}`,
        ...(status === 'assigned' ? [`assigned:${String(technician)}`] : []),
      ]) {
        actual.set(key, (actual.get(key) ?? 0) + 1);
      }
    }
    // The spans of each kind ending in each week.
    for (const [kind, week] of await server.app.db.rows('SELECT kind, week FROM ticket_spans')) {
      // Each row of `ticket_spans` is one span, so counting rows by kind and week gives the figure
      // to compare with the kept one.
      const key = `spans:${String(kind)}:${String(week)}`;
      actual.set(key, (actual.get(key) ?? 0) + 1);
    }
    // A kept count can fall to zero and leave its row behind, for example when the last ticket of
    // a status moves on. The recount never produces a zero, so such keys are dropped before
    // comparing. Deleting from a Map while looping over it is allowed.
    for (const [key, n] of kept) if (n === 0) kept.delete(key);
    assert.deepEqual(Object.fromEntries([...kept].sort()), Object.fromEntries([...actual].sort()));
  });
});
