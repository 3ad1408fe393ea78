import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TestServer, type Account } from './helpers.ts';

// A range of creation dates longer than two months, or open at an end, is counted from the kept
// counts of its days, and its page is taken from the first tickets of each of its months in the
// sort's order. The page must be the one that sorting the tickets' own rows gives. The fixture's
// numbers do not follow its dates, as tickets copied in from elsewhere need not: a page read in
// the wrong order, or cut short, cannot pass.
let server: TestServer;
let desk: Account;

const day = 24 * 60 * 60 * 1000;
const firstDay = Date.parse('2025-01-01T00:00:00.000Z');
const count = 48;
const statuses = ['open', 'assigned', 'resolved'];
const priorities = ['Low', 'Medium', 'High'];
const problemTypes = ['Printer', 'Other', 'Network connectivity', 'Hardware fault'];
const at = (days: number, hours = 9) =>
  new Date(firstDay + days * day + hours * 3600_000).toISOString();

/** How each page was read: month by month, or in the order of the dates. */
const ways = new Set<string>();

before(async () => {
  server = await TestServer.start();
  desk = await server.administrator();
  const client = await server.client();
  const numbers: number[] = [];
  for (let i = 0; i < count; i++) numbers.push((await server.ticket(client)).ID as number);
  // The i-th ticket logged is created at noon on day 5 * ((i * 31) % 48): numbers and dates
  // disagree.
  for (const [i, number] of numbers.entries()) {
    const status = statuses[i % 3]!;
    await server.app.db.run(
      `UPDATE tickets SET created_date = ?, status = ?, priority = ?, problem_type = ?,
         scheduled_date = ? WHERE number = ?`,
      [
        at(5 * ((i * 31) % count), 12),
        status,
        priorities[Math.floor(i / 3) % 3],
        problemTypes[i % 4],
        status === 'open' ? null : at(300 + ((i * 7) % 11)),
        number,
      ],
    );
  }
  // And one dated years ahead, as a clock ahead would date it: a range open at its end has it.
  const ahead = await server.ticket(client);
  await server.app.db.run('UPDATE tickets SET created_date = ? WHERE number = ?', [
    '2031-06-01T12:00:00.000Z',
    ahead.ID,
  ]);
  // And one from decades back, as a database kept for long holds: a range open at its start has
  // more months than one statement may read one by one on SQLite, which then sorts it whole.
  const old = await server.ticket(client);
  await server.app.db.run('UPDATE tickets SET created_date = ? WHERE number = ?', [
    '1999-03-01T12:00:00.000Z',
    old.ID,
  ]);
  const db = server.app.db;
  const rows = db.rows.bind(db);
  db.rows = async (text, params, options) => {
    statements.push({ text, params: params ?? [], planOnce: options?.planOnce === true });
    return rows(text, params, options);
  };
});
after(() => server.close());

/** Every statement since the last page, with its values. */
const statements: { text: string; params: readonly unknown[]; planOnce: boolean }[] = [];

/** How many months each statement since the last page named: one by one, or as a JSON list. */
function monthsListed(): number[] {
  const months = ({ params }: { params: readonly unknown[] }) =>
    params.flatMap((value) =>
      typeof value !== 'string'
        ? []
        : value[0] === '['
          ? (JSON.parse(value) as string[])
          : /^\d{4}-\d{2}$/.test(value)
            ? [value]
            : [],
    ).length;
  return statements.map(months).filter((count) => count > 0);
}

interface Row {
  number: number;
  created: string;
  scheduled: string;
  rank: number;
  status: string;
  problemType: string;
}

async function ticketRows(): Promise<Row[]> {
  const rows = await server.app.db.rows(
    'SELECT number, created_date, scheduled_date, priority, status, problem_type FROM tickets',
  );
  return rows.map(([number, created, scheduled, priority, status, problemType]) => ({
    number: Number(number),
    created: String(created),
    scheduled: scheduled === null ? '' : String(scheduled),
    rank: priorities.indexOf(String(priority)) + 1,
    status: String(status),
    problemType: String(problemType),
  }));
}

const keys: Record<string, (row: Row) => string | number> = {
  ID: (row) => row.number,
  createdDate: (row) => row.created,
  scheduledDate: (row) => row.scheduled,
  priority: (row) => row.rank,
  ticketStatus: (row) => row.status,
  problemType: (row) => row.problemType,
};

/** The page counted from the rows: the range, sorted by the key and then the number. */
function expected(
  rows: Row[],
  from: string | undefined,
  to: string | undefined,
  query: URLSearchParams,
) {
  const sort = query.get('sort') ?? 'ID';
  const sign = query.get('order') === 'desc' ? -1 : 1;
  const key = keys[sort]!;
  const chosen = rows
    .filter(
      (row) =>
        (from === undefined || row.created >= from) && (to === undefined || row.created < to),
    )
    .sort((a, b) => {
      const [p, q] = [key(a), key(b)];
      return sign * (p < q ? -1 : p > q ? 1 : a.number - b.number);
    });
  const offset = Number(query.get('offset') ?? 0);
  const limit = Number(query.get('limit') ?? 50);
  return {
    items: chosen.slice(offset, offset + limit).map((row) => row.number),
    total: chosen.length,
  };
}

async function check(from: string | undefined, to: string | undefined, page: string) {
  const query = new URLSearchParams(page);
  if (from !== undefined) query.set('createdFrom', from);
  if (to !== undefined) query.set('createdTo', to);
  statements.length = 0;
  const reply = await server.request('GET', `/admin/tickets?${query}`, { token: desk.token });
  assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
  const data = reply.body.data as { items: { ID: number }[]; total: number };
  const texts = statements.map(({ text }) => text.replace(/\s+/g, ' '));
  const monthly = texts.some((text) =>
    /substr\(created_date, 1, 7\) = (listed\.value|\?)/.test(text),
  );
  const sorted = texts.some((text) => text.includes('AS k FROM tickets WHERE'));
  ways.add(monthly ? 'by month' : sorted ? 'sorted' : 'in order');
  assert.deepEqual(
    { items: data.items.map((ticket) => ticket.ID), total: data.total },
    expected(await ticketRows(), from, to, new URLSearchParams(page)),
    `${query}`,
  );
}

describe('a long range of created dates', () => {
  // [from, to]: open at either end, and long and bounded, holding most tickets or fewer.
  const ranges: [string | undefined, string | undefined][] = [
    // Open at either end; long and bounded, holding most tickets or fewer. Where an end is not
    // a midnight, the part of its day holds a ticket.
    [at(60, 6), undefined],
    [undefined, at(180, 18)],
    [at(20, 6), at(220, 18)],
    [at(0, 0), at(101, 0)],
    [undefined, at(85, 0)],
    // The last ticket logged falls in the part of the last month.
    [at(0, 6), at(86, 18)],
  ];
  const pages = [
    'limit=1',
    'limit=2',
    'limit=3',
    'limit=1&offset=2',
    'limit=5&offset=3',
    '',
    'offset=60',
  ];
  const sorts = Object.keys(keys).flatMap((sort) => [`sort=${sort}`, `sort=${sort}&order=desc`]);
  for (const [from, to] of ranges) {
    test(`answers from ${from ?? 'the first'} to ${to ?? 'the last'} with each sort and page`, async () => {
      for (const sort of sorts) for (const page of pages) await check(from, to, `${sort}&${page}`);
    });
  }

  test('took each way to its pages', () => {
    const onSqlite = server.app.db.engine === 'sqlite';
    for (const way of ['by month', 'in order', ...(onSqlite ? ['sorted'] : [])]) {
      assert.ok(ways.has(way), `no page was ${way}: ${[...ways].join('; ')}`);
    }
  });

  test('reads no month past this one for a range that ends years ahead', async () => {
    for (const sort of sorts) await check(at(60, 6), '9999-01-01T00:00:00.000Z', `${sort}&limit=3`);
    // From the range's first month to this one: about two years, not eight thousand.
    const listed = monthsListed();
    assert.ok(
      listed.length > 0 && Math.max(...listed) <= 12 * 3,
      `months read: ${listed.join(', ')}`,
    );
  });

  test('reads no month before the first ticket for a range that starts decades before it', async () => {
    for (const sort of sorts) await check('1970-01-01T00:00:00.000Z', at(100), `${sort}&limit=3`);
    // From the fixture's ticket of 1999 on: under thirty years, not fifty-six.
    const listed = monthsListed();
    assert.ok(Math.max(0, ...listed) <= 12 * 30, `months read: ${listed.join(', ')}`);
  });

  /** The statements of a page that read its range by month. */
  async function monthlyOf(from: string, to: string | undefined, page: string) {
    await check(from, to, page);
    return statements.filter(({ text }) => /substr\(created_date, 1, 7\) = /.test(text));
  }

  test('reads each month only as far as its page needs, in the order of its index', async () => {
    const db = server.app.db;
    for (const sort of sorts) {
      if (sort.startsWith('sort=createdDate')) continue;
      const sortsOf: number[] = [];
      // A longer range has more months, and must not have more sorts: each month is read from
      // its index in the page's order, and the months are merged as they are read.
      for (const from of [at(60, 6), at(0, 6)]) {
        const [monthly] = await monthlyOf(from, at(220, 18), `${sort}&limit=3`);
        assert.ok(monthly !== undefined, `${sort}: not read by month`);
        if (db.engine === 'sqlite') {
          const plan = await db.rows(`EXPLAIN QUERY PLAN ${monthly.text}`, monthly.params);
          const details = plan.map((row) => String(row[3]));
          assert.ok(details.includes('MERGE (UNION ALL)'), `${sort}: ${details.join('; ')}`);
          sortsOf.push(details.filter((detail) => detail.includes('TEMP B-TREE')).length);
        } else {
          // The plan made once, for any values, looks each of the page's tickets up by its
          // number: a join planned without the page's size could read every ticket.
          assert.ok(monthly.planOnce, `${sort}: planned for its values`);
          let n = 0;
          const prepared = monthly.text.replace(/\?/g, () => `$${++n}`);
          const plan = await db.transaction(async (tx) => {
            await tx.exec('SET LOCAL plan_cache_mode = force_generic_plan');
            await tx.exec(`PREPARE generic_page AS ${prepared}`);
            // EXECUTE takes no bound values: the statement's own, as literals.
            const values = monthly.params
              .map((value) =>
                typeof value === 'number'
                  ? String(value)
                  : `'${String(value).replace(/'/g, "''")}'`,
              )
              .join(', ');
            const rows = await tx.rows(`EXPLAIN EXECUTE generic_page(${values})`);
            await tx.exec('DEALLOCATE generic_page');
            return rows;
          });
          const text = plan.map((row) => String(row[0])).join('\n');
          assert.match(text, /\$1/, `${sort}: not a plan for any values`);
          assert.doesNotMatch(text, /Merge Join|Hash Join/, `${sort}: ${text}`);
        }
      }
      if (db.engine === 'sqlite')
        assert.equal(sortsOf[0], sortsOf[1], `${sort}: ${sortsOf.join(', ')}`);
    }
  });

  test('stays right as tickets are removed and their days change, many times over', async () => {
    const one = async (text: string) => (await server.app.db.rows(text))[0]?.[0];
    await server.app.db.run('DELETE FROM tickets WHERE number = ?', [
      await one('SELECT min(number) FROM tickets'),
    ]);
    // Back and forth between two days, past the rows a kept count is folded at.
    const moved = await one('SELECT max(number) FROM tickets');
    for (let i = 0; i < 70; i++) {
      await server.app.db.run('UPDATE tickets SET created_date = ? WHERE number = ?', [
        at(i % 2 === 0 ? 90 : 150, 3),
        moved,
      ]);
    }
    for (const [from, to] of ranges) {
      await check(from, to, 'sort=ticketStatus&order=desc&limit=2');
      await check(from, to, 'sort=createdDate');
    }
    const parts = await one(
      "SELECT count(*) FROM ticket_counts WHERE key IN ('day:2025-04-01', 'day:2025-05-31')",
    );
    assert.equal(Number(parts), 2, "the days' counts were not folded");
  });
});
