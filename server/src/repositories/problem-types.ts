import type { Db } from '../database.ts';
import { isUniqueViolation } from './users.ts';

export interface ProblemType {
  id: number;
  name: string;
}

export function problemTypesRepository(db: Db) {
  const all = db.prepare<[], ProblemType>('SELECT id, name FROM problem_types ORDER BY id');
  const byName = db.prepare<[string], ProblemType>(
    'SELECT id, name FROM problem_types WHERE name = ?',
  );
  const insert = db.prepare('INSERT INTO problem_types (name) VALUES (?)');
  const remove = db.prepare('DELETE FROM problem_types WHERE name = ?');

  return {
    list: () => all.all(),
    exists: (name: string) => byName.get(name) !== undefined,
    /** False when a problem type of that name is already there. */
    add(name: string): boolean {
      try {
        insert.run(name);
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    remove: (name: string) => remove.run(name).changes === 1,
  };
}

export type ProblemTypesRepository = ReturnType<typeof problemTypesRepository>;
