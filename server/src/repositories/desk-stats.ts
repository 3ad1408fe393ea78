import type { Dialect, Sql } from '../database.ts';

export interface DayCount {
  /** The day, YYYY-MM-DD in UTC. */
  day: string;
  count: number;
}

export interface WeekMedian {
  /** The week's Monday, YYYY-MM-DD in UTC. */
  week: string;
  hours: number;
  /** How many tickets the median is of. */
  count: number;
}

export interface WaitingTicket {
  ID: number;
  createdDate: string;
  priority: string;
  problemType: string;
  description: string;
}

export interface TechnicianLoad {
  technician: { ID: number; name: string; surname: string; role: string };
  /** Given to them and not resolved yet. */
  assigned: number;
  /** Of those, the visits whose time has passed. */
  overdue: number;
  /** Resolved by them in the period. */
  resolved: number;
}

export interface DeskStats {
  createdPerDay: DayCount[];
  openNow: number;
  unassignedNow: number;
  visitsToday: number;
  overdue: number;
  waitingLongest: WaitingTicket[];
  medianHoursToAssign: WeekMedian[];
  medianHoursToResolve: WeekMedian[];
  load: TechnicianLoad[];
}

export interface StatsPeriod {
  from: string;
  to: string;
  /** Where today begins and ends, for the visits of the day. */
  todayFrom: string;
  todayTo: string;
  now: string;
}

/** How many of the longest-waiting open tickets the dashboard shows. */
const waitingShown = 5;

/**
 * The median of each week's values, in one statement on both engines: the middle row (or the
 * two middle rows) of each week in order.
 */
function weeklyMedian(d: Dialect, start: string, end: string, dateColumn: string): string {
  return `
    SELECT week, avg(hours), max(n) FROM (
      SELECT week, hours, row_number() OVER (PARTITION BY week ORDER BY hours) AS r,
             count(*) OVER (PARTITION BY week) AS n
      FROM (
        SELECT ${d.weekOf(dateColumn)} AS week, ${d.hoursBetween(start, end)} AS hours
        FROM tickets WHERE ${dateColumn} >= ? AND ${dateColumn} < ? AND ${start} IS NOT NULL
      ) AS spans
    ) AS ranked
    WHERE r IN ((n + 1) / 2, (n + 2) / 2)
    GROUP BY week ORDER BY week`;
}

function statements(d: Dialect) {
  return {
    createdPerDay: `
      SELECT substr(created_date, 1, 10) AS day, count(*) FROM tickets
      WHERE created_date >= ? AND created_date < ? GROUP BY day ORDER BY day`,
    // From the counts kept as tickets change.
    byStatus: `
      SELECT key, coalesce(sum(n), 0) FROM ticket_counts
      WHERE key IN ('status:open', 'status:assigned') GROUP BY key`,
    // In the terms of the index on the state and the visit, which holds no nulls.
    visitsToday: `
      SELECT count(*) FROM tickets WHERE status = 'assigned'
        AND coalesce(scheduled_date, '') >= ? AND coalesce(scheduled_date, '') < ?`,
    overdue: `
      SELECT count(*) FROM tickets WHERE status = 'assigned'
        AND coalesce(scheduled_date, '') > '' AND coalesce(scheduled_date, '') < ?
        AND client_resolved_date IS NULL`,
    waitingLongest: `
      SELECT number, created_date, priority, problem_type, description FROM tickets
      WHERE status = 'open' ORDER BY number LIMIT ${waitingShown}`,
    toAssign: weeklyMedian(d, 'created_date', 'assigned_date', 'assigned_date'),
    toResolve: weeklyMedian(
      d,
      'assigned_date',
      'technician_resolved_date',
      'technician_resolved_date',
    ),
    assignedLoad: `
      SELECT assignee_number, count(*),
             sum(CASE WHEN scheduled_date < ? AND client_resolved_date IS NULL THEN 1 ELSE 0 END)
      FROM tickets WHERE status = 'assigned' AND assignee_number IS NOT NULL
      GROUP BY assignee_number`,
    resolvedLoad: `
      SELECT assignee_number, count(*) FROM tickets
      WHERE technician_resolved_date >= ? AND technician_resolved_date < ?
        AND assignee_number IS NOT NULL
      GROUP BY assignee_number`,
    people: `
      SELECT number, name, surname, role FROM users
      WHERE role IN ('Technician', 'Administrator') ORDER BY number`,
  };
}

const byDialect = new WeakMap<Dialect, ReturnType<typeof statements>>();

const medians = (rows: unknown[][]): WeekMedian[] =>
  rows.map(([week, hours, count]) => ({
    week: String(week),
    hours: Math.round(Number(hours) * 100) / 100,
    count: Number(count),
  }));

export function statsRepository(sql: Sql, dialect: Dialect) {
  let q = byDialect.get(dialect);
  if (q === undefined) {
    q = statements(dialect);
    byDialect.set(dialect, q);
  }
  const s = q;
  return {
    /** The dashboard's figures; each statement is served by an index on the dates or states. */
    async figures(period: StatsPeriod): Promise<DeskStats> {
      const { from, to, now } = period;
      const [
        created,
        states,
        today,
        overdue,
        waiting,
        toAssign,
        toResolve,
        assigned,
        resolved,
        people,
      ] = await Promise.all([
        sql.rows(s.createdPerDay, [from, to]),
        sql.rows(s.byStatus),
        sql.rows(s.visitsToday, [period.todayFrom, period.todayTo]),
        sql.rows(s.overdue, [now]),
        sql.rows(s.waitingLongest),
        sql.rows(s.toAssign, [from, to]),
        sql.rows(s.toResolve, [from, to]),
        sql.rows(s.assignedLoad, [now]),
        sql.rows(s.resolvedLoad, [from, to]),
        sql.rows(s.people),
      ]);
      const count = (status: string) =>
        Number(states.find((row) => row[0] === `status:${status}`)?.[1] ?? 0);
      const assignedOf = new Map(assigned.map((row) => [Number(row[0]), row]));
      const resolvedOf = new Map(resolved.map((row) => [Number(row[0]), Number(row[1])]));
      return {
        createdPerDay: created.map(([day, n]) => ({ day: String(day), count: Number(n) })),
        openNow: count('open') + count('assigned'),
        unassignedNow: count('open'),
        visitsToday: Number(today[0]?.[0] ?? 0),
        overdue: Number(overdue[0]?.[0] ?? 0),
        waitingLongest: waiting.map(([ID, createdDate, priority, problemType, description]) => ({
          ID: Number(ID),
          createdDate: String(createdDate),
          priority: String(priority),
          problemType: String(problemType),
          description: String(description),
        })),
        medianHoursToAssign: medians(toAssign),
        medianHoursToResolve: medians(toResolve),
        load: people.map(([ID, name, surname, role]) => {
          const mine = assignedOf.get(Number(ID));
          return {
            technician: {
              ID: Number(ID),
              name: String(name),
              surname: String(surname),
              role: String(role),
            },
            assigned: Number(mine?.[1] ?? 0),
            overdue: Number(mine?.[2] ?? 0),
            resolved: resolvedOf.get(Number(ID)) ?? 0,
          };
        }),
      };
    },
  };
}

export type StatsRepository = ReturnType<typeof statsRepository>;
