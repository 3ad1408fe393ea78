/*
 * Runs one long scenario against a test server and, after each step, compares the dashboard's
 * answer with figures worked out here in plain TypeScript. checkFigures asks /admin/stats for six
 * periods; ticketRows then reads the tickets table, and expected, with medians and monday, turns
 * those rows into the shape of the answer. The steps share one database and run in order, each
 * starting from the rows the former left, so a wrong figure is reported under the step after which
 * it first appears.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { TestServer, type Account } from './helpers.ts';

// The dashboard reads counts and spans that triggers keep as tickets change. After each step of
// a mix of changes, through the app, the desk and plain SQL, its figures must be the ones
// counted afresh from the tickets themselves.
let server: TestServer;
let desk: Account;

before(async () => {
  server = await TestServer.start();
  desk = await server.administrator();
});
after(() => server.close());

const hour = 60 * 60 * 1000;
const day = 24 * hour;

interface Row {
  number: number;
  status: string;
  assignee: number | null;
  scheduled: string | null;
  created: string;
  assigned: string | null;
  resolved: string | null;
}

/**
 * Reads the table directly, so the expected figures do not pass through the app's routes. A row
 * comes as an array in the order of the SELECT list, and the destructuring must keep to that
 * order.
 */
async function ticketRows(): Promise<Row[]> {
  const rows = await server.app.db.rows(
    `SELECT number, status, assignee_number, scheduled_date, created_date, assigned_date,
       technician_resolved_date FROM tickets`,
  );
  return rows.map(([number, status, assignee, scheduled, created, assigned, resolved]) => ({
    number: Number(number),
    status: String(status),
    assignee: assignee === null ? null : Number(assignee),
    scheduled: scheduled as string | null,
    created: String(created),
    assigned: assigned as string | null,
    resolved: resolved as string | null,
  }));
}

/** The Monday of an instant's week, counted from the first Monday of 1970 (5 January). */
function monday(iso: string): string {
  // Day 0, 1 January 1970, was a Thursday, so adding 3 before the remainder gives the days since
  // Monday. 2026-01-01 is day 20454: 20457 % 7 is 3, and three days back is Monday 2025-12-29.
  const days = Math.floor(Date.parse(iso) / day);
  return new Date((days - ((days + 3) % 7)) * day).toISOString().slice(0, 10);
}

/**
 * Groups spans by the week in which they end, not the one in which they start. A week without a
 * span has no entry.
 */
function medians(spans: [start: string, end: string][]) {
  const weeks = new Map<string, number[]>();
  for (const [start, end] of spans) {
    const list = weeks.get(monday(end)) ?? [];
    list.push((Date.parse(end) - Date.parse(start)) / hour);
    weeks.set(monday(end), list);
  }
  return [...weeks.keys()].sort().map((week) => {
    // Without the comparison function the hours would sort as text, 100 before 30. An odd count
    // takes the middle value; an even one averages the two around the middle.
    const list = weeks.get(week)!.sort((a, b) => a - b);
    const mid = list.length >> 1;
    const value = list.length % 2 === 1 ? list[mid]! : (list[mid - 1]! + list[mid]!) / 2;
    return { week, hours: Math.round(value * 100) / 100, count: list.length };
  });
}

/** What the dashboard must answer for the period, counted from the tickets' rows. */
function expected(rows: Row[], from: string, to: string, now: string, people: number[]) {
  // The period holds its start but not its end. Comparing text works as long as all instants are
  // UTC ISO strings of one length; a missing date is in no period.
  const within = (at: string | null): at is string => at !== null && at >= from && at < to;
  // A null visit becomes an empty text and is never overdue; nor is an open or resolved ticket,
  // however old its visit.
  const overdue = (row: Row) =>
    row.status === 'assigned' && (row.scheduled ?? '') > '' && (row.scheduled ?? '') < now;
  const days = new Map<string, number>();
  for (const row of rows.filter((r) => within(r.created))) {
    days.set(row.created.slice(0, 10), (days.get(row.created.slice(0, 10)) ?? 0) + 1);
  }
  // The open, unassigned, overdue and assigned counts ignore the period. A ticket enters the
  // median to assign by its assignment date and the median to resolve by its resolution date, so
  // its span may begin before the period.
  return {
    createdPerDay: [...days.keys()].sort().map((d) => ({ day: d, count: days.get(d) })),
    openNow: rows.filter((r) => r.status === 'open' || r.status === 'assigned').length,
    unassignedNow: rows.filter((r) => r.status === 'open').length,
    overdue: rows.filter(overdue).length,
    medianHoursToAssign: medians(
      rows.filter((r) => within(r.assigned)).map((r) => [r.created, r.assigned!]),
    ),
    medianHoursToResolve: medians(
      rows
        .filter((r) => within(r.resolved) && r.assigned !== null)
        .map((r) => [r.assigned!, r.resolved!]),
    ),
    load: people.map((ID) => {
      const mine = rows.filter((r) => r.assignee === ID);
      return {
        ID,
        assigned: mine.filter((r) => r.status === 'assigned').length,
        overdue: mine.filter(overdue).length,
        resolved: mine.filter((r) => within(r.resolved)).length,
      };
    }),
  };
}

async function checkFigures(step: string) {
  const now = new Date().toISOString();
  const periods = [
    // Whole days; days cut at both ends; part of a day; the weeks of today.
    ['2025-12-29T00:00:00.000Z', '2026-01-26T00:00:00.000Z'],
    ['2025-12-31T06:30:00.000Z', '2026-01-12T15:00:00.000Z'],
    ['2026-01-05T10:00:00.000Z', '2026-01-05T20:00:00.000Z'],
    // Across one midnight; from a midnight into its day.
    ['2026-01-04T10:00:00.000Z', '2026-01-05T20:00:00.000Z'],
    ['2026-01-05T00:00:00.000Z', '2026-01-05T20:00:00.000Z'],
    [new Date(Date.now() - 20 * day).toISOString(), new Date(Date.now() + day).toISOString()],
  ] as const;
  for (const [from, to] of periods) {
    const reply = await server.request('GET', `/admin/stats?from=${from}&to=${to}`, {
      token: desk.token,
    });
    assert.equal(reply.body.status, 200, JSON.stringify(reply.body));
    const stats = reply.body.data;
    // The people and their order come from the answer itself, so the comparison covers each
    // person's three counts, not the choice of who is listed.
    const people = (stats.load as { technician: { ID: number } }[]).map((l) => l.technician.ID);
    // The clock moved on between the answer and this count only if a visit fell due between.
    const want = expected(await ticketRows(), from, to, now, people);
    const got = {
      createdPerDay: stats.createdPerDay,
      openNow: stats.openNow,
      unassignedNow: stats.unassignedNow,
      overdue: stats.overdue,
      medianHoursToAssign: stats.medianHoursToAssign,
      medianHoursToResolve: stats.medianHoursToResolve,
      load: (
        stats.load as {
          technician: { ID: number };
          assigned: number;
          overdue: number;
          resolved: number;
        }[]
      ).map((l) => ({
        ID: l.technician.ID,
        assigned: l.assigned,
        overdue: l.overdue,
        resolved: l.resolved,
      })),
    };
    assert.deepEqual(got, want, `${step}, from ${from} to ${to}`);
  }
}

test('the kept figures stay those of the tickets through every kind of change', async () => {
  const [clientA, clientB] = [await server.client(), await server.client()];
  const [techOne, techTwo, techThree] = [
    await server.technician('Tove'),
    await server.technician('Tariq'),
    await server.technician('Tam'),
  ];
  const tickets: { ID: number; _id: string }[] = [];
  // Tickets 0 to 6 belong to the first client and 7 to 13 to the second, who is deleted near the
  // end.
  for (let i = 0; i < 14; i++) tickets.push(await server.ticket(i < 7 ? clientA : clientB));
  const t = (i: number) => tickets[i]!;
  const ok = async (method: string, path: string, token: string, body?: unknown) => {
    const reply = await server.request(method, path, { token, body });
    assert.equal(reply.body.status, 200, `${method} ${path}: ${JSON.stringify(reply.body)}`);
  };
  // The default visit lies in 2030, so that taking a ticket does not make it overdue.
  const take = (i: number, tech: Account, visit = '2030-05-02T08:00:00.000Z') =>
    ok('PUT', `/tickets/assign-ticket/${t(i)._id}`, tech.token, { scheduledDate: visit });
  const sql = (text: string, params: unknown[]) => server.app.db.run(text, params);
  // Hours after the first of January 2026, as an instant.
  const at = (hours: number) =>
    new Date(Date.parse('2026-01-01T00:00:00.000Z') + hours * hour).toISOString();

  await checkFigures('with the new tickets');

  const steps: [string, () => Promise<unknown>][] = [
    [
      'created dates spread over three weeks, cut days included',
      async () => {
        // Ticket i is created i * 31 - 40 hours from the start of 2026: ticket 0 on 2025-12-30 at
        // 08:00, ticket 13 on 2026-01-16 at 03:00. Steps of 31 hours also shift the time of day.
        for (const [i, ticket] of tickets.entries()) {
          await sql('UPDATE tickets SET created_date = ? WHERE number = ?', [
            at(i * 31 - 40),
            ticket.ID,
          ]);
        }
      },
    ],
    [
      'taken by technicians in the app',
      async () => {
        for (const i of [0, 1, 2, 3]) await take(i, techOne);
        for (const i of [4, 5, 6]) await take(i, techTwo);
        for (const i of [7, 8]) await take(i, techThree);
      },
    ],
    [
      'assigned by the desk, and moved',
      async () => {
        await ok('PUT', `/admin/tickets/${t(9).ID}/assignment`, desk.token, {
          technician: techTwo.info.ID,
          scheduledDate: '2030-05-03T09:00:00.000Z',
        });
        // Ticket 4 was taken by the second technician above, so this moves it: one load must fall
        // and the other rise.
        await ok('PUT', `/admin/tickets/${t(4).ID}/assignment`, desk.token, {
          technician: techOne.info.ID,
          scheduledDate: '2030-05-03T10:00:00.000Z',
        });
      },
    ],
    [
      'assignment dates and visits of the past, some overdue',
      async () => {
        // Whole hours, so that each median is exact.
        for (const [i, hours] of [
          [0, 5],
          [1, 7],
          [2, 30],
          [3, 2],
          [4, 9],
          [5, 100],
          [9, 4],
        ] as const) {
          // The hours run from creation to assignment, and the visit follows 20 hours later:
          // ticket 2 is created at hour 22 and assigned at hour 52. Tickets 6, 7 and 8 keep their
          // visits in 2030.
          await sql(`UPDATE tickets SET assigned_date = ?, scheduled_date = ? WHERE number = ?`, [
            at(i * 31 - 40 + hours),
            at(i * 31 - 40 + hours + 20),
            t(i).ID,
          ]);
        }
      },
    ],
    [
      'unassigned by the desk',
      () => ok('DELETE', `/admin/tickets/${t(5).ID}/assignment`, desk.token),
    ],
    [
      'resolved by technicians and by a client',
      async () => {
        await ok('PUT', `/tickets/technician-resolved/${t(0)._id}`, techOne.token, {
          resolvedComment: 'Fixed',
        });
        await ok('PUT', `/tickets/technician-resolved/${t(1)._id}`, techOne.token, {
          resolvedComment: 'Fixed',
        });
        await ok('PUT', `/tickets/technician-resolved/${t(9)._id}`, techTwo.token, {
          resolvedComment: 'Fixed',
        });
        await ok('PUT', `/tickets/client-resolved/${t(2)._id}`, clientA.token, {});
        for (const [i, hours] of [
          [0, 11],
          [1, 4],
          [9, 40],
        ] as const) {
          // Has to follow the routes above, whose dates it replaces. Tickets 0 and 1 now take 66
          // and 57 hours from assignment to resolution and both end in the week of 2025-12-29, a
          // median of 61.5; ticket 9 takes 96 in the week of 2026-01-12.
          await sql('UPDATE tickets SET technician_resolved_date = ? WHERE number = ?', [
            at(i * 31 - 40 + 60 + hours),
            t(i).ID,
          ]);
        }
      },
    ],
    [
      'the logged time of an assigned ticket put later',
      () =>
        sql('UPDATE tickets SET created_date = ? WHERE number = ?', [
          at(2 * 31 - 40 + 29),
          t(2).ID,
        ]),
    ],
    [
      'a visit without a date',
      () => sql('UPDATE tickets SET scheduled_date = NULL WHERE number = ?', [t(3).ID]),
    ],
    ['a ticket deleted by the desk', () => ok('DELETE', `/admin/tickets/${t(1).ID}`, desk.token)],
    [
      'a technician deleted with tickets in hand',
      () => ok('DELETE', `/admin/users/${techThree.info.ID}`, desk.token),
    ],
    [
      'a client deleted with tickets',
      () => ok('DELETE', `/admin/users/${clientB.info.ID}`, desk.token),
    ],
    [
      'a ticket brought in whole, with its past, and one taken out by SQL',
      async () => {
        // Copies ticket 0 under a new id, so that a single INSERT must bring in a logged ticket, a
        // span of 3 hours to its assignment and one of 6 to its resolution. The values follow the
        // order of the question marks, the number of ticket 0 last.
        await sql(
          `INSERT INTO tickets (id, creator_number, created_by, description, priority,
             problem_type, part_number, type, status, created_date, assignee_number, assignee,
             assigned_by, scheduled_date, assigned_date, technician_resolved_date)
           SELECT 'brought-in', creator_number, created_by, description, priority, problem_type,
             part_number, type, 'resolved', ?, assignee_number, assignee, assigned_by,
             scheduled_date, ?, ? FROM tickets WHERE number = ?`,
          [at(10), at(13), at(19), t(0).ID],
        );
        // Ticket 4 leaves while still assigned and overdue, so both counts of its technician must
        // go down.
        await sql('DELETE FROM tickets WHERE number = ?', [t(4).ID]);
      },
    ],
  ];
  for (const [name, step] of steps) {
    await step();
    await checkFigures(name);
  }
});
