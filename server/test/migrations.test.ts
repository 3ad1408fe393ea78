/*
 * Runs the schema migrations against scratch databases and checks both the resulting schema and
 * the data that was there before. Some tests start the admin command as a child process and judge
 * its exit code and output; the others migrate in this process. The tests of single steps share
 * one path: bring a fresh database up to just before a named step, fill it with rows, migrate on,
 * then read back through SQL or the repositories. Each test makes a database of its own and
 * removes it in a finally block, after the connection is closed, so no state passes between tests.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase, type Database } from '../src/database.ts';
import { sqliteFileName } from '../src/engines/sqlite.ts';
import { migrate, migrationSteps, schemaVersion } from '../src/migrations.ts';
import { createRepository } from '../src/repositories/index.ts';
import { keptCounts } from '../src/repositories/kept-counts.ts';
import { serverRoot } from '../src/settings.ts';
import { onPostgres, scratch, testDatabase, type Scratch } from './helpers.ts';

/**
 * Runs the admin command in a process of its own, with the scratch database's settings laid over
 * the inherited environment. Both output streams go into one string, so a failed assertion can
 * show whatever the command printed. The code is null when a signal ended the process, which fails
 * a comparison with 0 too.
 */
function admin(place: Scratch, args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverRoot,
    env: { ...process.env, ...place.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

/**
 * The SQLite text of this step is used further down to build a database by hand, without the
 * migration code taking part.
 */
const firstStep = migrationSteps[0]!;

/**
 * Opens with the default options, which bring the schema up to date, so the caller gets a fully
 * migrated database or a rejection.
 */
const open = (place: Scratch) =>
  openDatabase({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, poolSize: 2 });

/** The database as it stood before the named step: every earlier step applied, none after. */
/** A client to log tickets with, on a database of a test's own. */
const aClient = (users: ReturnType<typeof createRepository>['users']) =>
  users.create({
    role: 'Client',
    resetPassword: false,
    name: 'Cleo',
    surname: 'Client',
    email: 'c@x.test',
    contactNumber: '1',
    passwordHash: 'x',
  });

/** How many steps come before the one named. */
const stepsBefore = (stepName: string) =>
  migrationSteps.findIndex((step) => step.name === stepName);

/**
 * Opening with migrateSchema false matters here: the default would apply all the steps at once and
 * leave nothing to test. The count of earlier steps serves as the version to stop at, since
 * versions run from 1 without gaps: for the step at index 4, steps 1 to 4 are applied. The caller
 * owns the returned connection and must close it.
 */
async function openBefore(place: Scratch, stepName: string): Promise<Database> {
  const db = await openDatabase(
    { dataDir: place.dataDir, databaseUrl: place.databaseUrl, poolSize: 2 },
    { migrateSchema: false },
  );
  try {
    await migrate(db, stepsBefore(stepName));
    return db;
  } catch (error) {
    // On failure the caller never receives the connection, so it has to be closed here or it would
    // stay open and hold on to the scratch database.
    await db.close();
    throw error;
  }
}

/**
 * Reads the recorded versions over a short-lived connection that doesn't migrate, so that looking
 * can't change the answer. It also means that a database with a version beyond the server's can
 * still be read, which the test of the newer database relies on.
 */
async function versions(place: Scratch): Promise<number[]> {
  const db = await openDatabase(
    { dataDir: place.dataDir, databaseUrl: place.databaseUrl, poolSize: 1 },
    { migrateSchema: false },
  );
  try {
    const rows = await db.rows('SELECT version FROM schema_migrations ORDER BY version');
    return rows.map((row) => Number(row[0]));
  } finally {
    await db.close();
  }
}

test('the migrate command applies every step once and records each', async () => {
  const place = await scratch();
  try {
    const first = await admin(place, ['migrate']);
    assert.equal(first.code, 0, first.out);
    assert.match(first.out, new RegExp(`Schema version 0 -> ${schemaVersion}`));
    // The second run finds nothing to do and must still exit with 0, so that a deployment can run
    // the command each time.
    const again = await admin(place, ['migrate']);
    assert.equal(again.code, 0, again.out);
    assert.match(again.out, /up to date/);
    // Comparing the whole list with 1 to schemaVersion catches a missing, repeated or misnumbered
    // step, which a count of rows alone could let through.
    assert.deepEqual(
      await versions(place),
      Array.from({ length: schemaVersion }, (_, i) => i + 1),
    );
  } finally {
    await place.remove();
  }
});

test('processes starting together on a new database migrate it once', async () => {
  const place = await scratch();
  try {
    // Three separate processes, not three calls in this one, so that only something in the
    // database itself can keep them apart. The losers of the race must also exit with 0.
    const runs = await Promise.all([1, 2, 3].map(() => admin(place, ['migrate'])));
    assert.deepEqual(
      runs.map((run) => run.code),
      [0, 0, 0],
      runs.map((run) => run.out).join('\n'),
    );
    // Exactly one process may report applied steps. If two of them shared the work, or repeated
    // it, more than one output would contain the word.
    assert.equal(runs.filter((run) => run.out.includes('Applied')).length, 1);
    assert.equal((await versions(place)).length, schemaVersion);
  } finally {
    await place.remove();
  }
});

test('a database newer than the server is refused, and left as it is', async () => {
  const place = await scratch();
  try {
    const db = await open(place);
    // Opening has already recorded versions 1 to schemaVersion, so one more row is enough to make
    // the database look like the work of a later server.
    await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
      schemaVersion + 1,
      'from a later release',
      new Date().toISOString(),
    ]);
    await db.close();
    await assert.rejects(open(place), /newer than this server/);
    // The extra row must still be there after the refusal: schemaVersion + 1 rows in all, with
    // none removed and none added.
    assert.equal((await versions(place)).length, schemaVersion + 1);
  } finally {
    await place.remove();
  }
});

// The skip option takes false or a reason: on SQLite the expression gives false and the test runs,
// on PostgreSQL it gives the text that is reported with the skipped test.
test(
  'a SQLite database with the single version number of before is adopted with its data',
  { skip: onPostgres && 'only SQLite databases were made before' },
  async () => {
    const place = await scratch();
    try {
      // As a database of before looked: the first step's tables and one version number.
      const old = new BetterSqlite3(path.join(place.dataDir, sqliteFileName));
      // The tables are made straight through the driver, so no row is written to
      // schema_migrations. The database then has only the old version number to tell that the
      // first step is already in place, and running that step again would meet tables that exist.
      old.exec(firstStep.sql.sqlite);
      old.exec(`CREATE TABLE schema_version (version INTEGER NOT NULL);
        INSERT INTO schema_version (version) VALUES (1);
        INSERT INTO meta (key, value) VALUES ('kept', 'yes');`);
      // The file is closed before it is opened again, so the adoption starts with no other
      // connection holding it.
      old.close();

      const reopened = await open(place);
      try {
        assert.deepEqual(await reopened.rows("SELECT value FROM meta WHERE key = 'kept'"), [
          ['yes'],
        ]);
        // The old table has to be gone after adoption, which leaves schema_migrations as the one
        // record of the version.
        const single = await reopened.rows(
          "SELECT name FROM sqlite_master WHERE name = 'schema_version'",
        );
        assert.deepEqual(single, []);
      } finally {
        await reopened.close();
      }
      assert.equal((await versions(place)).length, schemaVersion);
    } finally {
      await place.remove();
    }
  },
);

/**
 * This must match the name in migrationSteps letter for letter: it is used both to find where to
 * stop and to look for the step in the report. For an unknown name findIndex gives -1, not a
 * usable count.
 */
const commentsStep = 'ticket comments; tickets outlive their creator';

test('ticket comments arrive keeping every ticket, its number, and the queued messages', async () => {
  const place = await scratch();
  // The tables as the server before ticket comments left them.
  const db = await openBefore(place, commentsStep);
  try {
    // Rows from before the step are written in plain SQL, because they have to fit the tables of
    // that time and not those that the current repository code expects.
    await db.run(
      `INSERT INTO users (id, role, reset_password, name, surname, email, email_key,
         contact_number, password_hash, password_changed_at, created_at)
       VALUES ('u1', 'Client', 0, 'Cleo', 'Client', 'c@x.test', 'c@x.test', '1', 'x', 0, 'then')`,
    );
    // The database hands out the number, so it is read back and not assumed to be 1. Tickets and
    // queued messages refer to the user by it.
    const [[userNumber]] = (await db.rows("SELECT number FROM users WHERE id = 'u1'")) as [
      [number],
    ];
    for (const id of ['t1', 't2', 't3']) {
      await db.run(
        `INSERT INTO tickets (id, creator_number, created_by, description, priority, problem_type,
           part_number, type, status, created_date)
         VALUES (?, ?, '{}', 'Black screen', 'Low', 'Other', 'EQ', 'Ticket', 'open', 'then')`,
        [id, userNumber],
      );
    }
    // Deleting the newest ticket sets up the check on numbering below: 1, 2 and 3 have been given
    // out, but the highest number still stored is 2.
    await db.run("DELETE FROM tickets WHERE id = 't3'");
    await db.run(
      `INSERT INTO push_outbox (recipient_number, ticket_number, title, body, data, created_at, due_at)
       SELECT ?, number, 'Title', 'Body', '{}', 0, 0 FROM tickets WHERE id = 't1'`,
      [userNumber],
    );

    const report = await migrate(db);
    // Without a target, migrate goes on to the newest version, so the report may list later steps
    // as well. That is why the test asks whether the name is included and doesn't compare the
    // whole list.
    assert.ok(report.applied.includes(commentsStep));
    const { tickets, users } = createRepository(db);
    const first = await tickets.find('t1');
    assert.equal(first?.ticket.description, 'Black screen');
    assert.equal(first?.ticket.comment, undefined);
    assert.equal(first?.creatorID, userNumber);
    assert.equal((await db.rows('SELECT id FROM push_outbox')).length, 1, 'the message is kept');

    const user = await users.findById('u1');
    assert.ok(user !== undefined);
    // A counter restarted from the stored rows would give this ticket 3, the number that the
    // deleted one had. Getting 4 shows that the counter itself came through the migration.
    const made = await tickets.create(user, {
      description: 'New',
      priority: 'Low',
      problemType: 'Other',
      partNumber: 'EQ',
    });
    assert.equal(made.ID, 4, 'the number of the deleted third ticket is not handed out again');

    // With keepTickets the user's row goes while the tickets stay: the reference to the creator
    // becomes null, and the createdBy details stored with the ticket remain readable.
    assert.equal(await users.remove(userNumber, { keepTickets: true }), true);
    const kept = await tickets.find('t1');
    assert.equal(kept?.creatorID, null, 'the ticket outlives its creator');
    assert.equal(kept?.ticket.createdBy !== undefined, true);
  } finally {
    await db.close();
    await place.remove();
  }
});

const deskStep = 'administrators, ticket history, desk audit and retired problem types';

test('the history step gives existing tickets their past steps and keeps what refers to users', async () => {
  const place = await scratch();
  const db = await openBefore(place, deskStep);
  try {
    // The details of a person as tickets store them, in JSON. They hold no role, so the roles
    // expected in the history below can't have been copied from here.
    const person = (ID: number, name: string) =>
      JSON.stringify({ name, surname: 'S', email: `${name}@x.test`, contactNumber: '1', ID });
    for (const [id, role, name] of [
      ['u1', 'Client', 'Cleo'],
      ['u2', 'Technician', 'Theo'],
    ]) {
      await db.run(
        `INSERT INTO users (id, role, reset_password, name, surname, email, email_key,
           contact_number, password_hash, password_changed_at, created_at)
         VALUES (?, ?, 0, ?, 'S', ?, ?, '1', 'x', 0, 'then')`,
        [id, role, name, `${name}@x.test`, `${name}@x.test`],
      );
    }
    const numberOf = async (id: string) =>
      Number((await db.rows('SELECT number FROM users WHERE id = ?', [id]))[0]?.[0]);
    const [client, technician] = [await numberOf('u1'), await numberOf('u2')];
    // The statement has 14 placeholders, and the arrays below fill them by position: id, creator
    // and creator's details, then status and created date, then the nine columns from the assignee
    // to the completed date. A value out of place would land in the neighbouring column.
    const insert = `INSERT INTO tickets (id, creator_number, created_by, description, priority,
        problem_type, part_number, type, status, created_date, assignee_number, assignee,
        assigned_by, scheduled_date, assigned_date, resolved_comment, client_resolved_date,
        technician_resolved_date, completed_date)
      VALUES (?, ?, ?, 'Fault', 'Low', 'Other', 'EQ', 'Ticket', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    const c = person(client, 'Cleo');
    const t = person(technician, 'Theo');
    // Open; assigned; resolved by both, the client first.
    await db.run(insert, [
      't1',
      client,
      c,
      'open',
      '2026-01-01T00:00:00.000Z',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    // The technician stands both as assignee and as the one who assigned, as when technicians take
    // a ticket themselves. The history must therefore name the technician as the actor of the
    // assignment.
    await db.run(insert, [
      't2',
      client,
      c,
      'assigned',
      '2026-01-02T00:00:00.000Z',
      technician,
      t,
      t,
      '2026-02-01T08:00:00.000Z',
      '2026-01-03T00:00:00.000Z',
      null,
      null,
      null,
      null,
    ]);
    await db.run(insert, [
      't3',
      client,
      c,
      'resolved',
      '2026-01-04T00:00:00.000Z',
      technician,
      t,
      t,
      '2026-02-02T08:00:00.000Z',
      '2026-01-05T00:00:00.000Z',
      'Fixed',
      '2026-01-06T00:00:00.000Z',
      '2026-01-07T00:00:00.000Z',
      '2026-01-06T00:00:00.000Z',
    ]);
    await db.run(
      `INSERT INTO push_outbox (recipient_number, ticket_number, title, body, data, created_at, due_at)
       SELECT ?, number, 'Title', 'Body', '{}', 0, 0 FROM tickets WHERE id = 't2'`,
      [client],
    );
    await db.run(
      "INSERT INTO sign_in_addresses (user_number, address, at) VALUES (?, '192.0.2.7', 1)",
      [client],
    );

    const report = await migrate(db);
    // The database stood right before this step, so it must come first in the report, whatever
    // steps follow it.
    assert.equal(report.applied[0], deskStep);
    const { tickets } = createRepository(db);
    // History is kept by ticket number while the test knows its tickets by id, so the ticket is
    // looked up first to get the number.
    const steps = async (id: string) => {
      const stored = await tickets.find(id);
      assert.ok(stored !== undefined);
      return tickets.history(stored.ticket.ID);
    };
    assert.deepEqual(
      (await steps('t1')).map((e) => [e.kind, e.at, e.actor?.ID]),
      [['created', '2026-01-01T00:00:00.000Z', client]],
    );
    const second = await steps('t2');
    assert.deepEqual(
      second.map((e) => [e.kind, e.actor?.role]),
      [
        ['created', 'Client'],
        ['assigned', 'Technician'],
      ],
    );
    assert.equal(second[1]?.scheduledDate, '2026-02-01T08:00:00.000Z');
    assert.equal((second[1]?.technician as { ID: number }).ID, technician);
    // The history is rebuilt from the date columns and must come out in order of time. For t3 the
    // client resolved on 6 January and the technician on the 7th, so the client's step comes third
    // and the technician's fourth.
    assert.deepEqual(
      (await steps('t3')).map((e) => [e.kind, e.at]),
      [
        ['created', '2026-01-04T00:00:00.000Z'],
        ['assigned', '2026-01-05T00:00:00.000Z'],
        ['clientResolved', '2026-01-06T00:00:00.000Z'],
        ['technicianResolved', '2026-01-07T00:00:00.000Z'],
      ],
    );
    // The resolving comment belongs to the technician's step, the last of the four, at index 3.
    assert.equal((await steps('t3'))[3]?.comment, 'Fixed');

    // Making the users table anew on SQLite must leave the tickets' people and the queue.
    const taken = await tickets.find('t2');
    assert.equal(taken?.creatorID, client);
    assert.equal(taken?.assigneeID, technician);
    assert.equal((await db.rows('SELECT id FROM push_outbox')).length, 1);
    assert.deepEqual(await db.rows('SELECT user_number, address FROM sign_in_addresses'), [
      [client, '192.0.2.7'],
    ]);
    // The insert succeeding shows that the migrated table accepts the Administrator role, and the
    // number it is given shows that numbering wasn't started over.
    await db.run(
      `INSERT INTO users (id, role, reset_password, name, surname, email, email_key,
         contact_number, password_hash, password_changed_at, created_at)
       VALUES ('u3', 'Administrator', 0, 'Ada', 'S', 'a@x.test', 'a@x.test', '1', 'x', 0, 'now')`,
    );
    assert.ok((await numberOf('u3')) > technician, 'numbers go on past the old ones');

    // The counts start from the tickets there were.
    for (const [key, count] of [
      ['all', 3],
      ['status:open', 1],
      ['status:assigned', 1],
      [`technician:${technician}`, 2],
      ['technician:0', 1],
      [`client:${client}`, 3],
      ['problemType:Other', 3],
      ['day:2026-01-02', 1],
      [`assigned:${technician}`, 1],
    ] as const) {
      assert.equal(await tickets.keptCount(key), count, key);
    }
    // And the spans to each assignment and resolution, by the Monday of the week they ended.
    assert.deepEqual(
      await db.rows(
        `SELECT t.id, s.kind, s.week, s.millis FROM ticket_spans s
         JOIN tickets t ON t.number = s.ticket_number ORDER BY t.id, s.kind`,
      ),
      [
        ['t2', 'assign', '2025-12-29', 24 * 3_600_000],
        ['t3', 'assign', '2026-01-05', 24 * 3_600_000],
        ['t3', 'resolve', '2026-01-05', 48 * 3_600_000],
      ],
    );
  } finally {
    await db.close();
    await place.remove();
  }
});

test('a kept count folds its rows of changes into one, keeping their sum', async () => {
  const place = await scratch();
  const db = await open(place);
  try {
    const { tickets } = createRepository(db);
    // A count is stored as rows of changes that add up. Here i runs from 0 to 69 and is divisible
    // by 3 for 24 values, so there are 24 rows of -1 and 46 of 1, with the sum 22.
    for (let i = 0; i < 70; i++) {
      await db.run("INSERT INTO ticket_counts (key, n) VALUES ('status:probe', ?)", [
        i % 3 === 0 ? -1 : 1,
      ]);
    }
    // Turning a 1 into a -1 lowers the sum by 2, so the 24 negative rows give 70 - 48 = 22.
    const expected = 70 - 2 * 24;
    assert.equal(await tickets.keptCount('status:probe'), expected);
    // Reading the count is what folds the rows: afterwards a single row holds the sum. The second
    // read below must give the same number, since a fold that added the sum without deleting the
    // old rows would double it.
    assert.deepEqual(await db.rows("SELECT n FROM ticket_counts WHERE key = 'status:probe'"), [
      [expected],
    ]);
    assert.equal(await tickets.keptCount('status:probe'), expected);
    // Counts read together fold each crowded one, and leaves the others as they are.
    for (let i = 0; i < 70; i++) {
      await db.run("INSERT INTO ticket_counts (key, n) VALUES ('day:2026-01-01', 1)");
    }
    await db.run(
      "INSERT INTO ticket_counts (key, n) VALUES ('day:2026-01-02', 2), ('day:2026-01-02', 3)",
    );
    // The third day has no rows at all. It is missing from the result and does not appear as 0, so
    // a caller has to supply the zero.
    const counted = () => keptCounts(db, ['day:2026-01-01', 'day:2026-01-02', 'day:2026-01-03']);
    assert.deepEqual(Object.fromEntries(await counted()), {
      'day:2026-01-01': 70,
      'day:2026-01-02': 5,
    });
    // The 70 rows of the first day have become one, while the two rows of the second are still
    // two: folding is left for keys that have gathered many rows.
    assert.deepEqual(
      await db.rows(
        "SELECT key, count(*) FROM ticket_counts WHERE key LIKE 'day:%' GROUP BY key ORDER BY key",
      ),
      [
        ['day:2026-01-01', 1],
        ['day:2026-01-02', 2],
      ],
    );
    assert.deepEqual(Object.fromEntries(await counted()), {
      'day:2026-01-01': 70,
      'day:2026-01-02': 5,
    });
  } finally {
    await db.close();
    await place.remove();
  }
});

/** The key columns of a CREATE INDEX statement, split at its top-level commas. */
function keyColumns(sql: string): string[] {
  // Takes what lies between the first opening and the last closing bracket. For "ON t (a,
  // coalesce(b, 0), c)" that is "a, coalesce(b, 0), c", which the loop splits into three columns:
  // the comma inside coalesce is met at depth 1 and stays part of its column.
  const list = sql.slice(sql.indexOf('(') + 1, sql.lastIndexOf(')'));
  const columns: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of list) {
    if (char === '(') depth += 1;
    if (char === ')') depth -= 1;
    if (char === ',' && depth === 0) {
      columns.push(current.trim());
      current = '';
    } else current += char;
  }
  // No comma follows the last column, so it is still in current when the loop ends.
  columns.push(current.trim());
  return columns;
}

test('no index of tickets is only the leading columns of another', async () => {
  const { db, remove } = await testDatabase();
  try {
    // Each index's key columns as the engine stores them; SQLite's end in the row's number.
    const rows = onPostgres
      ? await db.rows(
          `SELECT i.relname, pg_get_indexdef(x.indexrelid, k, true)
           FROM pg_index x
           JOIN pg_class i ON i.oid = x.indexrelid
           JOIN pg_am a ON a.oid = i.relam
           CROSS JOIN generate_series(1, x.indnkeyatts) AS k
           WHERE x.indrelid = 'tickets'::regclass AND NOT x.indisunique AND a.amname = 'btree'
           ORDER BY i.relname, k`,
          [],
        )
      : (
          await db.rows(
            `SELECT name, sql FROM sqlite_master
             WHERE type = 'index' AND tbl_name = 'tickets' AND sql IS NOT NULL
               AND sql NOT LIKE 'CREATE UNIQUE%'`,
            [],
          )
        ).flatMap(([name, sql]) => keyColumns(String(sql)).map((column) => [name, column]));
    // Gathers the rows into one ordered list of columns for each index. Order matters, since the
    // comparison is about leading columns; the PostgreSQL query sorts by position and keyColumns
    // keeps the order of the statement.
    const columns = new Map<string, string[]>();
    for (const [name, column] of rows) {
      const list = columns.get(String(name)) ?? [];
      list.push(String(column));
      columns.set(String(name), list);
    }
    // With the number added, an SQLite index on (status) is compared as (status, number), and is
    // found to be served by one on (status, number, priority) but not by one on (status,
    // priority).
    if (!onPostgres) for (const list of columns.values()) list.push('number');
    // If the catalogue queries found nothing, the loops below would have nothing to compare and
    // the test would pass without checking anything.
    assert.ok(columns.size > 10);
    const served: string[] = [];
    for (const [name, list] of columns) {
      for (const [other, longer] of columns) {
        if (other === name || longer.length < list.length) continue;
        // An index is served when all its columns begin another, longer list. Two equal lists
        // serve each other, so the comparison of names reports that pair once, under the later
        // name.
        if (
          list.every((column, i) => longer[i] === column) &&
          (longer.length > list.length || name > other)
        ) {
          served.push(`${name} by ${other}`);
        }
      }
    }
    assert.deepEqual(served, []);
  } finally {
    await remove();
  }
});

const trigramStep = "keep the search's trigram indexes' pending entries few";
/**
 * Kept in alphabetical order, because the options read further down come back sorted by name and
 * are compared with this list as it stands.
 */
const trigramIndexes = ['tickets_description_trigrams', 'tickets_part_number_trigrams'];

test(
  "the search's trigram indexes keep few pending entries, on a database with tickets or without the indexes",
  { skip: !onPostgres && 'only PostgreSQL keeps the search in GIN indexes' },
  async () => {
    for (const withIndexes of [true, false]) {
      const place = await scratch();
      const db = await openBefore(place, trigramStep);
      try {
        // In the second round the indexes are dropped beforehand: the step must then pass without
        // them and must not create them, as the empty list of options shows.
        if (!withIndexes) for (const name of trigramIndexes) await db.exec(`DROP INDEX ${name}`);
        const { tickets, users } = createRepository(db);
        const client = await aClient(users);
        const make = (n: number) =>
          tickets.create(client, {
            description: `The printer in room ${n} jams`,
            priority: 'Low',
            problemType: 'Printer',
            partNumber: `PN-${100000 + n}`,
          });
        // Before the step these wait in each index's pending list.
        for (let n = 0; n < 20; n++) await make(n);

        // The pages of pending entries each index folds in when asked to.
        const pending = async () => {
          const counts: number[] = [];
          for (const name of withIndexes ? trigramIndexes : []) {
            const [[pages]] = (await db.rows('SELECT gin_clean_pending_list(?::regclass)', [
              name,
            ])) as [[number]];
            counts.push(Number(pages));
          }
          return counts;
        };

        const report = await migrate(db);
        assert.equal(report.applied[0], trigramStep);
        assert.deepEqual(
          await pending(),
          withIndexes ? [0, 0] : [],
          'those of before are folded in',
        );
        // Far more than 64 kB of entries: with a list of 4 MB they would all wait in it.
        for (let n = 20; n < 220; n++) await make(n);
        // The limit of 64 is in kB and a page has 8 kB by default, so about 8 pages may wait. One
        // more is allowed because the list is only folded once it has passed the limit.
        for (const pages of await pending()) assert.ok(pages <= 64 / 8 + 1, `${pages} pages`);

        const options = await db.rows(
          'SELECT relname, reloptions FROM pg_class WHERE relname = ANY(?) ORDER BY relname',
          [trigramIndexes],
        );
        assert.deepEqual(
          options,
          withIndexes ? trigramIndexes.map((name) => [name, ['gin_pending_list_limit=64']]) : [],
        );
        // Ticket 131 is among those made after the step, and the search is typed in lower case. It
        // must be found in both rounds, so the search works with the indexes and without them.
        const found = await tickets.page({ q: 'pn-100131' }, { sort: 'ID', order: 'asc' }, 0, 50);
        assert.deepEqual(
          found.items.map((ticket) => ticket.partNumber),
          ['PN-100131'],
        );
      } finally {
        await db.close();
        await place.remove();
      }
    }
  },
);

const createdKeysStep = 'carry the sort keys in the index of created dates';

test('the index of created dates takes the sort keys on a database with tickets', async () => {
  const place = await scratch();
  const db = await openBefore(place, createdKeysStep);
  try {
    const { tickets, users } = createRepository(db);
    const client = await aClient(users);
    for (const priority of ['Low', 'High', 'Medium'] as const) {
      await tickets.create(client, {
        description: 'Jams',
        priority,
        problemType: 'Printer',
        partNumber: 'PN-1',
      });
    }
    // One more than the steps before it makes this step the last one applied. The definition read
    // below is then the one this step made, not one that a later step may have changed.
    const through = stepsBefore(createdKeysStep) + 1;
    assert.deepEqual((await migrate(db, through)).applied, [createdKeysStep]);

    const [[definition]] = (await db.rows(
      onPostgres
        ? "SELECT pg_get_indexdef('tickets_by_created'::regclass)"
        : "SELECT sql FROM sqlite_master WHERE name = 'tickets_by_created'",
    )) as [[string]];
    for (const column of ['created_date', 'number', 'scheduled_date', 'priority', 'status']) {
      assert.match(definition, new RegExp(column));
    }
    const page = await tickets.page(
      { createdFrom: '2000-01-01T00:00:00.000Z' },
      { sort: 'priority', order: 'desc' },
      0,
      50,
    );
    // The order is by rank and not by spelling: sorted as text from high to low, the same three
    // would come out as Medium, Low, High.
    assert.deepEqual(
      page.items.map((ticket) => ticket.priority),
      ['High', 'Medium', 'Low'],
    );
    assert.equal(page.total, 3);
  } finally {
    await db.close();
    await place.remove();
  }
});

const spanCountsStep = 'count the spans of each week';

test('the spans of each week are counted on a database that has them, and kept after', async () => {
  const place = await scratch();
  const db = await openBefore(place, spanCountsStep);
  try {
    const { tickets, users } = createRepository(db);
    const client = await aClient(users);
    const numbers: number[] = [];
    for (let i = 0; i < 3; i++) {
      const ticket = await tickets.create(client, {
        description: 'Jams',
        priority: 'Low',
        problemType: 'Printer',
        partNumber: 'PN-1',
      });
      numbers.push(ticket.ID);
    }
    // Two assigned in the week of 5 January, one in the next; one of those resolved.
    const assigned = [
      '2026-01-05T09:00:00.000Z',
      '2026-01-11T23:00:00.000Z',
      '2026-01-12T08:00:00.000Z',
    ];
    // The dates are set by SQL before the step runs, so the step finds tickets with spans already
    // there and has to count them itself.
    for (const [i, number] of numbers.entries()) {
      await db.run(
        `UPDATE tickets SET created_date = '2026-01-01T00:00:00.000Z', assigned_date = ? WHERE number = ?`,
        [assigned[i], number],
      );
    }
    await db.run(`UPDATE tickets SET technician_resolved_date = ? WHERE number = ?`, [
      '2026-01-13T10:00:00.000Z',
      numbers[0],
    ]);
    // Rows that cancel each other out may remain in the table, so the changes are summed and keys
    // with a sum of 0 left out. The expected lists then don't depend on whether rows were folded.
    const counts = async () =>
      (
        await db.rows(
          `SELECT key, sum(n) FROM ticket_counts WHERE key LIKE 'spans:%'
           GROUP BY key HAVING sum(n) <> 0 ORDER BY key`,
        )
      ).map(([key, n]) => [String(key), Number(n)]);
    const through = stepsBefore(spanCountsStep) + 1;
    assert.deepEqual((await migrate(db, through)).applied, [spanCountsStep]);
    assert.deepEqual(await counts(), [
      ['spans:assign:2026-01-05', 2],
      ['spans:assign:2026-01-12', 1],
      ['spans:resolve:2026-01-12', 1],
    ]);

    // Moved to the next week, and a ticket with spans deleted.
    await db.run(`UPDATE tickets SET assigned_date = ? WHERE number = ?`, [
      '2026-01-14T08:00:00.000Z',
      numbers[1],
    ]);
    await db.run('DELETE FROM tickets WHERE number = ?', [numbers[0]]);
    assert.deepEqual(await counts(), [['spans:assign:2026-01-12', 2]]);
  } finally {
    await db.close();
    await place.remove();
  }
});
