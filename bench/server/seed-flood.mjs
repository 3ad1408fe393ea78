// Fills a fresh data folder, through the server's own repository code, with the open list at its
// largest: `count` open tickets whose texts are as long as the server takes, in three-byte
// characters (about 16.8 KB a ticket as a list sends it), 20 to a client; one technician and one
// client who reads something small.
//   node --import tsx bench/server/seed-flood.mjs <data-dir> <count>
// Passwords come from BENCH_PASSWORD; prints the accounts to sign in as, as JSON.
import { openDatabase } from '../../server/src/database.ts';
import { hashPassword } from '../../server/src/passwords.ts';
import { createRepository } from '../../server/src/repositories/index.ts';
import { limits } from '../../server/src/schemas.ts';

const [dataDir, countText] = process.argv.slice(2);
const count = Number(countText);
const password = process.env.BENCH_PASSWORD;
if (!dataDir || !password || !(count > 0)) {
  console.error('usage: seed-flood.mjs <data-dir> <count>, BENCH_PASSWORD set');
  process.exit(2);
}

const db = await openDatabase({ dataDir, databaseUrl: undefined });
const { users, tickets, problemTypes } = createRepository(db);
const passwordHash = await hashPassword(password);
const person = (role, email, name) =>
  users.create({
    role,
    resetPassword: false,
    name,
    surname: 'Bench',
    email,
    contactNumber: '0821234567',
    passwordHash,
  });
const technician = await person('Technician', 'flood.tech@bench.test', 'Tia');
const reader = await person('Client', 'flood.reader@bench.test', 'Rita');
const [type] = await problemTypes.list();
const fields = {
  description: '€'.repeat(limits.description),
  priority: 'High',
  problemType: type.name,
  partNumber: '€'.repeat(limits.partNumber),
};
for (let made = 0; made < count; made += 20) {
  const client = await person('Client', `flood.client${made}@bench.test`, 'Flo');
  for (let i = made; i < Math.min(count, made + 20); i++) await tickets.create(client, fields);
}
await db.close();
console.log(
  JSON.stringify({
    technician: { email: technician.email, ID: technician.ID },
    reader: { email: reader.email, ID: reader.ID },
  }),
);
