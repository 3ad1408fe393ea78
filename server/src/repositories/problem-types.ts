import { isUniqueViolation, type Sql } from '../database.ts';

export interface ProblemType {
  id: number;
  name: string;
}

/** A problem type as the desk sees it: retired ones too, with the tickets logged under it. */
export interface DeskProblemType extends ProblemType {
  retired: boolean;
  ticketCount: number;
}

export type ProblemTypeChange =
  { type: DeskProblemType } | { refused: 'missing' | 'taken' | 'retired' };

// Tickets keep the text they were logged with: the count is of tickets with that text, from
// the counts kept as tickets change.
const deskColumns = `id, name, retired,
  (SELECT coalesce(sum(n), 0) FROM ticket_counts WHERE key = 'problemType:' || problem_types.name)`;

function toDesk(row: unknown[]): DeskProblemType {
  return {
    id: Number(row[0]),
    name: row[1] as string,
    retired: Number(row[2]) === 1,
    ticketCount: Number(row[3]),
  };
}

export function problemTypesRepository(sql: Sql) {
  const one = async (id: number): Promise<DeskProblemType | undefined> => {
    const [row] = await sql.rows(`SELECT ${deskColumns} FROM problem_types WHERE id = ?`, [id]);
    return row === undefined ? undefined : toDesk(row);
  };

  return {
    /** The types clients may pick from: retired ones are no longer offered. */
    async list(): Promise<ProblemType[]> {
      const rows = await sql.rows(
        'SELECT id, name FROM problem_types WHERE retired = 0 ORDER BY id',
      );
      return rows.map(([id, name]) => ({ id: id as number, name: name as string }));
    },
    exists: async (name: string) =>
      (await sql.rows('SELECT 1 FROM problem_types WHERE name = ? AND retired = 0', [name]))
        .length > 0,
    /** False when a problem type of that name is already there. */
    async add(name: string): Promise<boolean> {
      try {
        await sql.run('INSERT INTO problem_types (name) VALUES (?)', [name]);
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    remove: async (name: string) =>
      (await sql.run('DELETE FROM problem_types WHERE name = ?', [name])) === 1,

    /** Every type, retired ones too, for the desk. */
    async all(): Promise<DeskProblemType[]> {
      return (await sql.rows(`SELECT ${deskColumns} FROM problem_types ORDER BY id`)).map(toDesk);
    },

    /** Adds a type; a retired one of that name is offered again. */
    async offer(name: string): Promise<ProblemTypeChange> {
      const [row] = await sql.rows(
        `INSERT INTO problem_types (name) VALUES (?)
         ON CONFLICT (name) DO UPDATE SET retired = 0 WHERE problem_types.retired = 1
         RETURNING id`,
        [name],
      );
      if (row === undefined) return { refused: 'taken' };
      const type = await one(Number(row[0]));
      return type === undefined ? { refused: 'missing' } : { type };
    },

    /** A new name for what clients pick from now on; tickets logged before keep theirs. */
    async rename(id: number, name: string): Promise<ProblemTypeChange> {
      try {
        // In a savepoint of its own: on PostgreSQL a refused statement spoils its transaction.
        const changed = await sql.transaction((tx) =>
          tx.run('UPDATE problem_types SET name = ? WHERE id = ?', [name, id]),
        );
        if (changed === 0) return { refused: 'missing' };
      } catch (error) {
        if (isUniqueViolation(error)) return { refused: 'taken' };
        throw error;
      }
      const type = await one(id);
      return type === undefined ? { refused: 'missing' } : { type };
    },

    async retire(id: number): Promise<ProblemTypeChange> {
      const before = await one(id);
      if (before === undefined) return { refused: 'missing' };
      if (before.retired) return { refused: 'retired' };
      await sql.run('UPDATE problem_types SET retired = 1 WHERE id = ?', [id]);
      return { type: { ...before, retired: true } };
    },
  };
}

export type ProblemTypesRepository = ReturnType<typeof problemTypesRepository>;
