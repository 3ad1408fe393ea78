import type { Sql } from '../database.ts';
import { keptCounts, keptCreatedPerDay, type DayCount } from './kept-counts.ts';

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

const hour = 60 * 60 * 1000;
const dayLength = 24 * hour;

/** The Monday a week after a Monday (YYYY-MM-DD). */
const weekAfter = (week: string) =>
  new Date(Date.parse(week) + 7 * dayLength).toISOString().slice(0, 10);

/** The median of the values at the middle of a sorted list: one, or the mean of two. */
function middle(values: number[], count: number): number {
  const [low = 0, high = low] = values;
  return count % 2 === 1 ? low : (low + high) / 2;
}

// The same text on both engines.
const statements = {
  // In the terms of the index on the state and the visit, which holds no nulls.
  visitsToday: `
      SELECT count(*) FROM tickets WHERE status = 'assigned'
        AND coalesce(scheduled_date, '') >= ? AND coalesce(scheduled_date, '') < ?`,
  // The assigned tickets that are not overdue, by technician: those without a visit and those
  // whose visit is still to come, each a range of the index on the state and the visit.
  // Overdue are the rest of the kept count of assigned tickets.
  notOverdue: `
      SELECT coalesce(assignee, 0), count(*) FROM (
        SELECT assignee_number AS assignee FROM tickets
        WHERE status = 'assigned' AND coalesce(scheduled_date, '') = ''
        UNION ALL
        SELECT assignee_number FROM tickets
        WHERE status = 'assigned' AND coalesce(scheduled_date, '') >= ?
      ) AS due GROUP BY coalesce(assignee, 0)`,
  waitingLongest: `
      SELECT number, created_date, priority, problem_type, description FROM tickets
      WHERE status = 'open' ORDER BY number LIMIT ${waitingShown}`,
  // The one or two spans at the middle of a week the period holds whole, given how many it
  // holds, read in the order of the index.
  middleOfWholeWeek: `
      SELECT millis FROM ticket_spans WHERE kind = ? AND week = ?
      ORDER BY millis LIMIT 2 OFFSET ?`,
  // The one or two spans at the middle of a week of the period, read in the order of the
  // index, with how many the week holds.
  middleOfWeek: `
      WITH week AS (
        SELECT count(*) AS n FROM ticket_spans WHERE kind = ? AND week = ? AND at >= ? AND at < ?
      )
      SELECT millis, (SELECT n FROM week) FROM ticket_spans
      WHERE kind = ? AND week = ? AND at >= ? AND at < ?
      ORDER BY millis LIMIT 2 OFFSET (SELECT (n - 1) / 2 FROM week)`,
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

  /**
   * The median of one kind of span per week of the period, each read at its middle: a week the
   * period holds whole from the kept count of its spans, one it holds in part counted.
   */
  async function weeklyMedians(kind: string, from: string, to: string): Promise<WeekMedian[]> {
    const weeks: string[] = [];
    const last = weekOf(to);
    for (let week = weekOf(from); week <= last; week = weekAfter(week)) weeks.push(week);
    const whole = (week: string) =>
      Date.parse(week) >= Date.parse(from) && Date.parse(weekAfter(week)) <= Date.parse(to);
    const kept = await keptCounts(
      sql,
      weeks.filter(whole).map((week) => `spans:${kind}:${week}`),
    );
    const ofWeek = async (week: string): Promise<{ count: number; rows: unknown[][] }> => {
      if (!whole(week)) {
        const where = [kind, week, from, to];
        const rows = await sql.rows(s.middleOfWeek, [...where, ...where]);
        return { count: Number(rows[0]?.[1] ?? 0), rows };
      }
      const count = kept.get(`spans:${kind}:${week}`) ?? 0;
      const offset = Math.floor((count - 1) / 2);
      const rows = count > 0 ? await sql.rows(s.middleOfWholeWeek, [kind, week, offset]) : [];
      return { count, rows };
    };
    const medians = await Promise.all(
      weeks.map(async (week) => {
        const { count, rows } = await ofWeek(week);
        const millis = middle(
          rows.map((row) => Number(row[0])),
          count,
        );
        return { week, hours: Math.round((millis / hour) * 100) / 100, count };
      }),
    );
    return medians.filter((median) => median.count > 0);
  }

  return {
    /** The dashboard's figures, each read from kept counts or spans, or a short index range. */
    async figures(period: StatsPeriod): Promise<DeskStats> {
      const { from, to, now } = period;
      // The people first, for the keys of their counts; the rest beside them.
      const staff = (async () => {
        const people = await sql.rows(s.people);
        const keys = people.map(([ID]) => `assigned:${Number(ID)}`);
        return { people, assignedBy: await keptCounts(sql, keys) };
      })();
      const [staffed, created, states, today, notOverdue, waiting, toAssign, toResolve, resolved] =
        await Promise.all([
          staff,
          keptCreatedPerDay(sql, from, to),
          keptCounts(sql, ['status:open', 'status:assigned']),
          sql.rows(s.visitsToday, [period.todayFrom, period.todayTo]),
          sql.rows(s.notOverdue, [now]),
          sql.rows(s.waitingLongest),
          weeklyMedians('assign', from, to),
          weeklyMedians('resolve', from, to),
          sql.rows(s.resolvedLoad, [from, to]),
        ]);
      const { people, assignedBy } = staffed;
      const open = states.get('status:open') ?? 0;
      const assignedNow = states.get('status:assigned') ?? 0;
      const onTime = new Map(notOverdue.map((row) => [Number(row[0]), Number(row[1])]));
      const resolvedOf = new Map(resolved.map((row) => [Number(row[0]), Number(row[1])]));
      const allOnTime = [...onTime.values()].reduce((sum, n) => sum + n, 0);
      return {
        createdPerDay: created,
        openNow: open + assignedNow,
        unassignedNow: open,
        visitsToday: Number(today[0]?.[0] ?? 0),
        overdue: assignedNow - allOnTime,
        waitingLongest: waiting.map(([ID, createdDate, priority, problemType, description]) => ({
          ID: Number(ID),
          createdDate: String(createdDate),
          priority: String(priority),
          problemType: String(problemType),
          description: String(description),
        })),
        medianHoursToAssign: toAssign,
        medianHoursToResolve: toResolve,
        load: people.map(([ID, name, surname, role]) => {
          const assigned = assignedBy.get(`assigned:${Number(ID)}`) ?? 0;
          return {
            technician: {
              ID: Number(ID),
              name: String(name),
              surname: String(surname),
              role: String(role),
            },
            assigned,
            overdue: assigned - (onTime.get(Number(ID)) ?? 0),
            resolved: resolvedOf.get(Number(ID)) ?? 0,
          };
        }),
      };
    },
  };
}

export type StatsRepository = ReturnType<typeof statsRepository>;
