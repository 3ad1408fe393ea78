// Adds a service desk member to a seeded data folder (or the database PLENVIK_DATABASE_URL
// names), with the password in BENCH_PASSWORD; prints their e-mail address as JSON.
//   node --import tsx bench/server/desk-member.mjs <data-dir>
import { openDatabase } from '../../server/src/database.ts';
import { hashPassword } from '../../server/src/passwords.ts';
import { createRepository } from '../../server/src/repositories/index.ts';

const [dataDir] = process.argv.slice(2);
const password = process.env.BENCH_PASSWORD;
if (!dataDir || !password) {
  console.error('usage: desk-member.mjs <data-dir>, BENCH_PASSWORD set');
  process.exit(2);
}
const db = await openDatabase({
  dataDir,
  databaseUrl: process.env.PLENVIK_DATABASE_URL || undefined,
});
const email = 'desk@bench.test';
await createRepository(db).users.create({
  role: 'Administrator',
  resetPassword: false,
  name: 'Desk',
  surname: 'Bench',
  email,
  contactNumber: '0820000000',
  passwordHash: await hashPassword(password),
});
await db.close();
console.log(JSON.stringify({ email }));
