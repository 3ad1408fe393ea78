import { isUniqueViolation, type Sql } from '../database.ts';

export interface ProblemType {
  id: number;
  name: string;
}

export function problemTypesRepository(sql: Sql) {
  return {
    async list(): Promise<ProblemType[]> {
      const rows = await sql.rows('SELECT id, name FROM problem_types ORDER BY id');
      return rows.map(([id, name]) => ({ id: id as number, name: name as string }));
    },
    exists: async (name: string) =>
      (await sql.rows('SELECT 1 FROM problem_types WHERE name = ?', [name])).length > 0,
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
  };
}

export type ProblemTypesRepository = ReturnType<typeof problemTypesRepository>;
