/*
 * Runs the administration command as a separate process and checks its effect through a live test
 * server that works on the same data. One helper launches the command and hands back its exit code
 * and output; the tests then look at the result over HTTP, as a signed-in user would see it, or
 * directly through the server's own stores. The server is started once and shared by both groups,
 * so accounts and tickets pile up from test to test. In the first group some later cases rely on
 * the account that the first test creates, so the order of the tests matters. Accepted commands
 * are expected to exit with 0 and refused ones with 2.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { serverRoot } from '../src/settings.ts';
import { decodeClaims, TestServer } from './helpers.ts';

interface Run {
  /**
   * Null when the child was ended by a signal instead of exiting by itself; comparing with 0 or 2
   * then fails, as it should.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the command with the given arguments and resolves once it exits, whatever the code: a
 * refusal is a result to inspect, not a rejection. Later spreads win in the environment, so the
 * server's settings replace inherited ones, and a PLENVIK_PASSWORD from the developer's shell is
 * overwritten unless the test passes its own. With stdin ignored the command cannot wait for typed
 * input. It reads `server` when called, so call it only after the `before` hook has run.
 */
function admin(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // No shell is involved, so line breaks, escape codes and odd Unicode in an argument reach the
  // command exactly as the test wrote them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverRoot,
    env: { ...process.env, ...server.env, PLENVIK_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

// The server keeps running on the same data folder while the command works on it.
let server: TestServer;
// Registered outside any describe block, so one server serves both groups and is closed only after
// the last of them.
before(async () => {
  server = await TestServer.start();
});
after(() => server.close());

describe('admin command', () => {
  // Shared on purpose: the first test creates this account, the listing test looks for it, and the
  // refusal of a taken e-mail repeats it in other letter case. Running one of those alone would
  // leave the account missing.
  const email = 'new.tech@example.com';

  test('create-technician makes an account that signs in as a technician', async () => {
    const run = await admin(
      [
        'create-technician',
        '--email',
        email,
        '--name',
        'Nia',
        '--surname',
        'Tech',
        '--contact',
        '0825550000',
      ],
      { PLENVIK_PASSWORD: 'Str0ng-pass' },
    );
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /Created technician new\.tech@example\.com/);
    const account = await server.signIn(email, 'Str0ng-pass');
    assert.equal(account.info.role, 'Technician');
    assert.equal(account.info.name, 'Nia');
    // A technician may go on using the password given at creation, unlike the administrator in the
    // next test, whose flag is true.
    assert.equal(account.info.resetPassword, false);
  });

  test('create-administrator makes a desk member who must choose a password first', async () => {
    const deskEmail = 'desk.member@example.com';
    const run = await admin(
      [
        'create-administrator',
        '--email',
        deskEmail,
        '--name',
        'Dora',
        '--surname',
        'Desk',
        '--contact',
        '0825550001',
      ],
      { PLENVIK_PASSWORD: 'Temp-0rary-desk' },
    );
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /Created administrator desk\.member@example\.com/);
    assert.ok(!run.stdout.includes('Temp-0rary-desk'), 'the password is not printed');
    const account = await server.signIn(deskEmail, 'Temp-0rary-desk');
    assert.equal(account.info.role, 'Administrator');
    assert.equal(account.info.resetPassword, true);
    // The temporary password does sign in and yields a token, but that token opens no desk route
    // yet: the answer is 403 (known, not permitted), not 401.
    const desk = await server.request('GET', '/admin/tickets', { token: account.token });
    assert.equal(desk.httpStatus, 403, 'not before the new password');
    const changed = await server.request('PUT', '/users/update-password', {
      token: account.token,
      body: { password: 'Chosen-pa55word' },
    });
    assert.equal(changed.body.status, 201, JSON.stringify(changed.body));
    // Signs in afresh because the flag travels in the token's claims; a token issued after the
    // change is the one that must open the desk.
    const again = await server.signIn(deskEmail, 'Chosen-pa55word');
    const after = await server.request('GET', '/admin/tickets', { token: again.token });
    assert.equal(after.body.status, 200);
  });

  test('set-password gives a temporary password that must be changed', async () => {
    const client = await server.client();
    const run = await admin(['set-password', '--email', client.email], {
      PLENVIK_PASSWORD: 'Temp-0rary',
    });
    assert.equal(run.code, 0, run.stderr);
    const reply = await server.request('POST', '/users/login', {
      body: { email: client.email, password: 'Temp-0rary' },
    });
    assert.equal(reply.body.status, 200);
    // Reads the flag from the token itself, which is what the client carries into its later
    // requests.
    assert.equal(decodeClaims(reply.body.data.token).resetPassword, true);
  });

  test('list-users shows the accounts without their password hashes', async () => {
    const run = await admin(['list-users']);
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /new\.tech@example\.com/);
    assert.match(run.stdout, /Technician/);
    assert.doesNotMatch(run.stdout, /scrypt/);
  });

  test('problem types added and removed show in the lookup list', async () => {
    const client = await server.client();
    // Fetches the list anew on each call, so the running server has to notice what another process
    // has just changed, without a restart.
    const names = async () =>
      (await server.request('GET', '/lookup-data', { token: client.token })).body.data.map(
        (item: { name: string }) => item.name,
      );
    assert.equal((await admin(['problem-types', 'add', 'Paper jam'])).code, 0);
    assert.ok((await names()).includes('Paper jam'));
    assert.match((await admin(['problem-types', 'list'])).stdout, /Paper jam/);
    // Adding the same name twice counts as a refusal, with the same exit code as the cases in the
    // table below.
    assert.equal((await admin(['problem-types', 'add', 'Paper jam'])).code, 2, 'no duplicates');
    assert.equal((await admin(['problem-types', 'remove', 'Paper jam'])).code, 0);
    assert.ok(!(await names()).includes('Paper jam'));
  });

  // Each entry holds the label for the test's name, the arguments, the extra environment and a
  // pattern for stderr. The pattern matters because the refusals share one exit code: without it a
  // case could pass for the wrong reason.
  const refusals: [string, string[], Record<string, string>, RegExp][] = [
    [
      'no password in the environment and no terminal',
      [
        'create-technician',
        '--email',
        'a@example.com',
        '--name',
        'A',
        '--surname',
        'B',
        '--contact',
        '1',
      ],
      {},
      /PLENVIK_PASSWORD/,
    ],
    [
      'a weak password',
      [
        'create-technician',
        '--email',
        'b@example.com',
        '--name',
        'A',
        '--surname',
        'B',
        '--contact',
        '1',
      ],
      { PLENVIK_PASSWORD: 'weak' },
      /at least 8 characters/,
    ],
    [
      'an e-mail already taken',
      [
        'create-technician',
        '--email',
        'NEW.TECH@example.com',
        '--name',
        'A',
        '--surname',
        'B',
        '--contact',
        '1',
      ],
      { PLENVIK_PASSWORD: 'Str0ng-pass' },
      /already exists/,
    ],
    ['a missing name', ['create-technician', '--email', 'c@example.com'], {}, /--name is required/],
    [
      'an unknown user',
      ['set-password', '--email', 'ghost@example.com'],
      { PLENVIK_PASSWORD: 'Str0ng-pass' },
      /No user/,
    ],
    [
      'a password given as an argument',
      ['set-password', '--email', email, '--password', 'x'],
      {},
      /Unknown option/,
    ],
    ['an unknown command', ['make-coffee'], {}, /Unknown command/],
    [
      'a comment on no ticket',
      ['add-comment', '--ticket', '999999', '--text', 'x'],
      {},
      /No ticket/,
    ],
    ['a ticket that is no number', ['delete-ticket', '--ticket', 'abc'], {}, /ticket's number/],
    ['a comment without text', ['add-comment', '--ticket', '1'], {}, /--text is required/],
    [
      'a comment with an escape code',
      ['add-comment', '--ticket', '1', '--text', 'Done\u001b[2J'],
      {},
      /control characters/,
    ],
    ['removing an unknown user', ['delete-user', '--email', 'ghost@example.com'], {}, /No user/],
    [
      'a technician whose address hides a Hangul filler',
      [
        'create-technician',
        '--email',
        `tech\u3164@example.com`,
        '--name',
        'T',
        '--surname',
        'S',
        '--contact',
        '1',
      ],
      { PLENVIK_PASSWORD: 'Techn1cian' },
      /could pass for another one/,
    ],
    ...(
      [
        ['an escape code in a name', 'name', 'Theo\u001b[31m', /--name cannot contain invisible/],
        ['a direction override in a surname', 'surname', '\u202eadA', /--surname cannot contain/],
        ['a bell in a contact number', 'contact', '082\u00071234567', /--contact cannot contain/],
      ] as const
    ).map(([label, flag, value, message]): (typeof refusals)[number] => {
      // Starts from valid fields and lets the computed key replace one of them, so a case has a
      // single flaw. With flag 'surname', name, e-mail and contact stay good and only the surname
      // carries the direction override.
      const fields: Record<string, string> = {
        email: 'odd.chars@example.com',
        name: 'Theo',
        surname: 'Technician',
        contact: '0821234567',
        [flag]: value,
      };
      // Turns each pair into a flag and its value, so { name: 'Theo' } becomes '--name', 'Theo'.
      const args = [
        'create-technician',
        ...Object.entries(fields).flatMap(([k, v]) => [`--${k}`, v]),
      ];
      return [label, args, { PLENVIK_PASSWORD: 'Str0ng-pass' }, message];
    }),
    [
      'a direction override in a problem type',
      ['problem-types', 'add', 'Paper\u202ejam'],
      {},
      /NAME cannot contain invisible or control characters/,
    ],
  ];
  for (const [label, args, env, message] of refusals) {
    test(`refuses ${label}`, async () => {
      // Ticket 1 exists, so that only the flaw named is refused.
      if ((await server.ticketCount()) === 0) await server.ticket(await server.client());
      // Counted after the ticket is set up, since that step may itself create a client; counted
      // earlier, the comparison below would be off by one.
      const users = (await server.app.users.list()).length;
      const run = await admin(args, env);
      assert.equal(run.code, 2);
      assert.match(run.stderr, message);
      // A refusal must also leave nothing behind: an account written before the check failed would
      // show here.
      assert.equal((await server.app.users.list()).length, users);
    });
  }
});

describe('cleaning up', () => {
  // Reads the tickets over HTTP with the client's own token, so the tests see what the client sees
  // and not just what is stored.
  const ownTickets = async (client: Awaited<ReturnType<TestServer['client']>>) =>
    (
      await server.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
        token: client.token,
      })
    ).body.data as { ID: number; comment?: string }[];

  test('add-comment sets what the client and the technician see under Comments/Actions', async () => {
    const client = await server.client();
    const technician = await server.technician();
    const ticket = await server.ticket(client);
    // The line break is deliberate: a comment may span lines, although other control characters,
    // such as the escape code refused above, may not.
    const text = 'Parts ordered;\nvisit moved to Friday';
    const run = await admin(['add-comment', '--ticket', String(ticket.ID), '--text', text]);
    assert.equal(run.code, 0, run.stderr);
    const history = await server.app.tickets.history(ticket.ID);
    // The first actor is compared with itself, so any value passes there; what counts is the null
    // on the comment, as no signed-in user stands behind the command.
    assert.deepEqual(
      history.map((event) => [event.kind, event.text, event.actor]),
      [
        ['created', undefined, history[0]?.actor],
        ['commented', text, null],
      ],
    );
    assert.equal((await ownTickets(client)).find((t) => t.ID === ticket.ID)?.comment, text);
    const open = await server.request('GET', '/tickets/status/open', { token: technician.token });
    assert.equal(open.body.data.find((t: { ID: number }) => t.ID === ticket.ID)?.comment, text);
  });

  test('delete-ticket removes it from every list', async () => {
    const client = await server.client();
    // The two are created one after the other for the same client, so the check below shows that
    // only the named ticket went.
    const [kept, removed] = [await server.ticket(client), await server.ticket(client)];
    const run = await admin(['delete-ticket', '--ticket', String(removed.ID)]);
    assert.equal(run.code, 0, run.stderr);
    assert.deepEqual(
      (await server.app.tickets.history(removed.ID)).map((event) => event.kind),
      ['created', 'deleted'],
      'the history outlives the ticket',
    );
    assert.deepEqual(
      (await ownTickets(client)).map((t) => t.ID),
      [kept.ID],
    );
  });

  test('delete-user ends the account and its sessions; its tickets stay', async () => {
    const client = await server.client();
    const technician = await server.technician();
    const ticket = await server.ticket(client);
    // Upper case on purpose: the account must be found whatever the case of the address typed.
    const run = await admin(['delete-user', '--email', client.email.toUpperCase()]);
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /their tickets stay/);
    const signIn = await server.request('POST', '/users/login', {
      body: { email: client.email, password: client.password },
    });
    assert.equal(signIn.httpStatus, 401);
    // This token was issued before the deletion, so a 401 shows that existing sessions end with
    // the account and not only new sign-ins.
    const old = await server.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
      token: client.token,
    });
    assert.equal(old.httpStatus, 401);
    const open = await server.request('GET', '/tickets/status/open', { token: technician.token });
    assert.ok(open.body.data.some((t: { ID: number }) => t.ID === ticket.ID));
    // The list is matched by `ID`, while this route takes the ticket's `_id`.
    const assigned = await server.request('PUT', `/tickets/assign-ticket/${ticket._id}`, {
      token: technician.token,
      body: { scheduledDate: '2030-05-01T08:00:00.000Z' },
    });
    assert.equal(assigned.httpStatus, 200, 'a technician can still take it on');
  });
});
