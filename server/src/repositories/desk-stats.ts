import type { Sql } from '../database.ts';
import { keptCount } from './kept-counts.ts';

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

/** The Monday (YYYY-MM-DD, in UTC) of the week of an instant. */
export function weekOf(iso: string): string {
  const time = Date.parse(iso);
  const weekday = (new Date(time).getUTCDay() + 6) % 7;
  return new Date(time - weekday * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/**
 * The median hours from the first instant of each row to the second, by the week of the second:
 * the middle value, or the mean of the two middle ones. The spans are few enough (a period's
 * tickets) that sorting them here costs less than ranking them in the database.
 */
export function weeklyMedians(rows: unknown[][]): WeekMedian[] {
  const weeks = new Map<string, number[]>();
  for (const [start, end] of rows) {
    const hours = (Date.parse(String(end)) - Date.parse(String(start))) / 3_600_000;
    const week = weekOf(String(end));
    const spans = weeks.get(week);
    if (spans === undefined) weeks.set(week, [hours]);
    else spans.push(hours);
  }
  return [...weeks.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([week, spans]) => {
      spans.sort((a, b) => a - b);
      const middle = spans.length >> 1;
      const median =
        spans.length % 2 === 1
          ? (spans[middle] ?? 0)
          : ((spans[middle - 1] ?? 0) + (spans[middle] ?? 0)) / 2;
      return { week, hours: Math.round(median * 100) / 100, count: spans.length };
    });
}

// The same text on both engines.
const statements = {
  createdPerDay: `
      SELECT substr(created_date, 1, 10) AS day, count(*) FROM tickets
      WHERE created_date >= ? AND created_date < ? GROUP BY day ORDER BY day`,
  // In the terms of the index on the state and the visit, which holds no nulls.
  visitsToday: `
      SELECT count(*) FROM tickets WHERE status = 'assigned'
        AND coalesce(scheduled_date, '') >= ? AND coalesce(scheduled_date, '') < ?`,
  // Overdue while the technician has not closed it, whether or not its client has.
  overdue: `
      SELECT count(*) FROM tickets WHERE status = 'assigned'
        AND coalesce(scheduled_date, '') > '' AND coalesce(scheduled_date, '') < ?`,
  waitingLongest: `
      SELECT number, created_date, priority, problem_type, description FROM tickets
      WHERE status = 'open' ORDER BY number LIMIT ${waitingShown}`,
  // Both served by covering indexes on the later instant.
  toAssign: `
      SELECT created_date, assigned_date FROM tickets
      WHERE assigned_date >= ? AND assigned_date < ?`,
  toResolve: `
      SELECT assigned_date, technician_resolved_date FROM tickets
      WHERE technician_resolved_date >= ? AND technician_resolved_date < ?
        AND assigned_date IS NOT NULL`,
  assignedLoad: `
      SELECT assignee_number, count(*),
             sum(CASE WHEN coalesce(scheduled_date, '') < ? THEN 1 ELSE 0 END)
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

export function statsRepository(sql: Sql) {
  const s = statements;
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
        Promise.all([keptCount(sql, 'status:open'), keptCount(sql, 'status:assigned')]),
        sql.rows(s.visitsToday, [period.todayFrom, period.todayTo]),
        sql.rows(s.overdue, [now]),
        sql.rows(s.waitingLongest),
        sql.rows(s.toAssign, [from, to]),
        sql.rows(s.toResolve, [from, to]),
        sql.rows(s.assignedLoad, [now]),
        sql.rows(s.resolvedLoad, [from, to]),
        sql.rows(s.people),
      ]);
      const [open, assignedNow] = states;
      const assignedOf = new Map(assigned.map((row) => [Number(row[0]), row]));
      const resolvedOf = new Map(resolved.map((row) => [Number(row[0]), Number(row[1])]));
      return {
        createdPerDay: created.map(([day, n]) => ({ day: String(day), count: Number(n) })),
        openNow: open + assignedNow,
        unassignedNow: open,
        visitsToday: Number(today[0]?.[0] ?? 0),
        overdue: Number(overdue[0]?.[0] ?? 0),
        waitingLongest: waiting.map(([ID, createdDate, priority, problemType, description]) => ({
          ID: Number(ID),
          createdDate: String(createdDate),
          priority: String(priority),
          problemType: String(problemType),
          description: String(description),
        })),
        medianHoursToAssign: weeklyMedians(toAssign),
        medianHoursToResolve: weeklyMedians(toResolve),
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
