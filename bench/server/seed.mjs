// Fills a fresh data folder through the server's own repository code, faster than through the
// API and with the same rows: `count` tickets spread over clients of `perClient` tickets each,
// most of them assigned or resolved, as a service's history is.
//   node --import tsx bench/server/seed.mjs <data-dir> <count> <per-client> <open-per-100>
//     [creators] [technicians] [minutes-apart]
// Passwords come from BENCH_PASSWORD; prints the accounts to sign in as, as JSON. With
// PLENVIK_DATABASE_URL set, fills that PostgreSQL database instead of the data folder's. With
// BENCH_JWT_SECRET set (the server's PLENVIK_JWT_SECRET), also prints a session token of each
// creator, signed as the server signs them: thousands of sign-ins would take minutes of scrypt.
// The work goes round the technicians; with minutes-apart, the tickets' dates are spread back in
// time from now, that many minutes between one ticket and the next, as a service's years are.
import { openDatabase } from '../../server/src/database.ts';
import { createTokens } from '../../server/src/plugins/key.ts';
import { hashPassword } from '../../server/src/passwords.ts';
import { createRepository } from '../../server/src/repositories/index.ts';

const [
  dataDir,
  countText,
  perClientText,
  openText,
  creatorsText = '1',
  techniciansText = '1',
  apartText = '0',
] = process.argv.slice(2);
const technicianCount = Number(techniciansText);
const minutesApart = Number(apartText);
// Clients that only create, so that creates from many connections are not one client's.
const creatorCount = Number(creatorsText);
const count = Number(countText);
const perClient = Number(perClientText);
const openPer100 = Number(openText);
const password = process.env.BENCH_PASSWORD;
if (!dataDir || !password || !(count > 0) || !(perClient > 0)) {
  console.error(
    'usage: seed.mjs <data-dir> <count> <per-client> <open-per-100>, BENCH_PASSWORD set',
  );
  process.exit(2);
}

const db = await openDatabase({
  dataDir,
  databaseUrl: process.env.PLENVIK_DATABASE_URL || undefined,
});
const repo = createRepository(db);
const { users } = repo;
const passwordHash = await hashPassword(password);
const person = (role, email, n) => ({
  role,
  resetPassword: false,
  name: `${role} ${n}`,
  surname: 'Bench',
  email,
  contactNumber: '0820000000',
  passwordHash,
});

const technicians = [];
for (let i = 0; i < technicianCount; i++) {
  const email = i === 0 ? 'technician@bench.test' : `technician${i}@bench.test`;
  technicians.push(await users.create(person('Technician', email, i)));
}
const technician = technicians[0];
const desk = await users.create(person('Administrator', 'desk@bench.test', 0));
const creators = [];
for (let i = 0; i < creatorCount; i++) {
  const email = i === 0 ? 'creator@bench.test' : `creator${i}@bench.test`;
  creators.push(await users.create(person('Client', email, i)));
}
const creator = creators[0];
const problemTypes = ['Hardware fault', 'Software issue', 'Printer', 'Power supply'];
let reader;

await repo.transaction(async ({ users, tickets }) => {
  const clients = Math.ceil(count / perClient);
  let made = 0;
  // The reader is the last client: the first tickets are then a service's usual mix, not all
  // of them current, and the desk's first page in number order is a page like any other.
  const readerAt = clients - 1;
  for (let c = 0; c < clients; c++) {
    const email = c === readerAt ? 'reader@bench.test' : `client${c}@bench.test`;
    const client = await users.create(person('Client', email, c));
    if (c === readerAt) reader = client;
    for (let t = 0; t < perClient && made < count; t++, made++) {
      const ticket = await tickets.create(client, {
        description: `The unit in room ${made % 400} does not start after the update`,
        priority: ['Low', 'Medium', 'High'][made % 3],
        problemType: problemTypes[made % problemTypes.length],
        partNumber: `PN-${100000 + made}`,
      });
      // The reader keeps all of theirs current; elsewhere, `openPer100` in a hundred stay open.
      if (c === readerAt || made % 100 < openPer100) continue;
      const taker = technicians[made % technicians.length];
      await tickets.assign(
        ticket._id,
        taker,
        new Date(Date.UTC(2025, 0, 1 + (made % 300), 9)).toISOString(),
      );
      if (made % 4 !== 0) {
        await tickets.technicianResolve(ticket._id, taker, 'Replaced the power supply');
        await tickets.clientResolve(ticket._id, client);
      }
    }
  }
});

if (minutesApart > 0) {
  // Each step some hours after the one before it, the hours varying with the number.
  const [[last]] = await db.rows('SELECT max(number) FROM tickets');
  const now = new Date().toISOString();
  const at = (extraMinutes) =>
    db.engine === 'sqlite'
      ? `strftime('%Y-%m-%dT%H:%M:%fZ', ?, ((CAST(? AS INTEGER) - number) * -CAST(? AS INTEGER) + ${extraMinutes}) || ' minutes')`
      : `to_char((CAST(? AS timestamptz) + ((CAST(? AS INTEGER) - number) * -CAST(? AS INTEGER) + ${extraMinutes}) * interval '1 minute')
           AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  const toAssign = '((number % 48) + 1) * 60';
  const toResolve = `${toAssign} + ((number % 72) + 2) * 60`;
  const when = (column, extra) =>
    `${column} = CASE WHEN ${column} IS NULL THEN NULL ELSE ${at(extra)} END`;
  await db.run(
    `UPDATE tickets SET created_date = ${at('0')}, ${when('assigned_date', toAssign)},
       ${when('scheduled_date', `${toAssign} + 1440`)},
       ${when('technician_resolved_date', toResolve)},
       ${when('completed_date', toResolve)}, ${when('client_resolved_date', `${toResolve} + 600`)}`,
    Array.from({ length: 6 }, () => [now, last, minutesApart]).flat(),
  );
}

let creatorTokens;
const secret = process.env.BENCH_JWT_SECRET;
if (secret) {
  // The server refuses a token issued before the second of the password's change.
  const changed = Math.max(...creators.map((c) => c.passwordChangedAt));
  while (Date.now() < Math.ceil(changed / 1000) * 1000 + 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const tokens = createTokens(new TextEncoder().encode(secret), '12h');
  creatorTokens = await Promise.all(creators.map((c) => tokens.sign(c)));
}

const count1 = async (sql) => Number((await db.rows(sql))[0][0]);
const stored = await count1('SELECT COUNT(*) FROM tickets');
const open = await count1("SELECT COUNT(*) FROM tickets WHERE status = 'open'");
await db.close();
console.log(
  JSON.stringify({
    stored,
    open,
    reader: { email: reader.email, ID: reader.ID },
    creator: { email: creator.email, ID: creator.ID },
    creators: creators.map(({ email, ID }, i) => ({ email, ID, token: creatorTokens?.[i] })),
    technician: { email: technician.email },
    technicians: technicians.map(({ email, ID }) => ({ email, ID })),
    desk: { email: desk.email, ID: desk.ID },
  }),
);
