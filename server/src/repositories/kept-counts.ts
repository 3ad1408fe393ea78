import type { Sql } from '../database.ts';

// Past this many rows of changes, a read folds a count into one row.
const countParts = 64;

/**
 * A count that triggers keep as tickets change (all of them, or those of one state, urgency,
 * problem type, technician or client): the sum of its rows of changes, folded into one now and
 * then.
 */
export async function keptCount(sql: Sql, key: string): Promise<number> {
  const [row] = await sql.rows(
    'SELECT coalesce(sum(n), 0), count(*) FROM ticket_counts WHERE key = ?',
    [key],
  );
  const total = Number(row?.[0] ?? 0);
  if (Number(row?.[1] ?? 0) > countParts) {
    // Each row is taken by one fold only, which puts back their sum: folds may race.
    await sql.transaction(async (tx) => {
      const parts = await tx.rows('DELETE FROM ticket_counts WHERE key = ? RETURNING n', [key]);
      const sum = parts.reduce((all, part) => all + Number(part[0]), 0);
      await tx.run('INSERT INTO ticket_counts (key, n) VALUES (?, ?)', [key, sum]);
    });
  }
  return total;
}
