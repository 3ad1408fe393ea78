import fs from 'node:fs';
import path from 'node:path';
import type { Sql } from './database.ts';
import { generatePassword, hashPassword, verifyPassword } from './passwords.ts';
import type { Repository } from './repositories/index.ts';
import type { NewTicket } from './repositories/tickets.ts';
import type { NewUser, User } from './repositories/users.ts';

export interface DemoAccount {
  role: string;
  email: string;
  /** Undefined once its owner has chosen another password. */
  password: string | undefined;
}

/** Where the demo keeps its own accounts' passwords, so that every start can show them. */
export const demoAccountsFile = 'demo-accounts.json';

type Person = Pick<NewUser, 'role' | 'email' | 'name' | 'surname' | 'contactNumber'>;

const client: Person = {
  role: 'Client',
  email: 'client@plenvik.test',
  name: 'Demo',
  surname: 'Client',
  contactNumber: '0821110000',
};
const technician: Person = {
  role: 'Technician',
  email: 'technician@plenvik.test',
  name: 'Demo',
  surname: 'Technician',
  contactNumber: '0832220000',
};
const desk: Person = {
  role: 'Administrator',
  email: 'desk@plenvik.test',
  name: 'Demo',
  surname: 'Desk',
  contactNumber: '0214440000',
};
const secondTechnician: Person = {
  role: 'Technician',
  email: 'second.technician@plenvik.test',
  name: 'Second',
  surname: 'Technician',
  contactNumber: '0835550000',
};
const neighbour: Person = {
  role: 'Client',
  email: 'second.client@plenvik.test',
  name: 'Second',
  surname: 'Client',
  contactNumber: '0843330000',
};

// What each ticket of the demo client goes through after it is logged.
type Story = 'open' | 'scheduled' | 'resolved by the technician' | 'completed';

// The day of each story's visit: done ones were visited before today, the scheduled one comes.
const visitDay: Record<Exclude<Story, 'open'>, number> = {
  completed: -2,
  'resolved by the technician': -1,
  scheduled: 1,
};

const clientTickets: [Story, NewTicket][] = [
  [
    'completed',
    {
      description: 'The UPS in the server cupboard beeps every minute',
      priority: 'Low',
      problemType: 'Power supply',
      partNumber: 'UPS-3302',
    },
  ],
  [
    'resolved by the technician',
    {
      description: 'The card reader at till 1 refuses every card',
      priority: 'High',
      problemType: 'Hardware fault',
      partNumber: 'POS-0087',
    },
  ],
  [
    'scheduled',
    {
      description: 'The back-office router drops the connection every few minutes',
      priority: 'Medium',
      problemType: 'Network connectivity',
      partNumber: 'RTR-1180',
    },
  ],
  [
    'open',
    {
      description: 'Till 3: the receipt printer feeds paper but prints nothing',
      priority: 'Medium',
      problemType: 'Printer',
      partNumber: 'PRN-2041',
    },
  ],
];

const neighbourTickets: NewTicket[] = [
  {
    description: 'The self-service kiosk shows an update error at start-up',
    priority: 'High',
    problemType: 'Software issue',
    partNumber: 'KSK-0450',
  },
  {
    description: 'The price scanner at the entrance shows last week’s prices',
    priority: 'Low',
    problemType: 'Other',
    partNumber: 'SCN-7710',
  },
];

/** A visit at 10:00 on the server's clock, some days from today (before it, when negative). */
function visitOn(days: number): string {
  const visit = new Date();
  visit.setDate(visit.getDate() + days);
  visit.setHours(10, 0, 0, 0);
  return visit.toISOString();
}

// The past weeks of the service, for the desk's dashboard: faults of every kind, most of them
// taken on within a day and visited a day or two later, some still waiting.
const pastFaults: NewTicket[] = [
  {
    description: 'The label printer in dispatch jams on every second label',
    priority: 'Medium',
    problemType: 'Printer',
    partNumber: 'PRN-3107',
  },
  {
    description: 'Wi-Fi in the back office drops out in the afternoons',
    priority: 'High',
    problemType: 'Network connectivity',
    partNumber: 'AP-0212',
  },
  {
    description: 'The till software freezes when a voucher is scanned',
    priority: 'High',
    problemType: 'Software issue',
    partNumber: 'POS-0090',
  },
  {
    description: 'The scale at the deli counter shows no weight',
    priority: 'Medium',
    problemType: 'Hardware fault',
    partNumber: 'SCL-0441',
  },
  {
    description: 'The cold room display flickers and resets',
    priority: 'Low',
    problemType: 'Power supply',
    partNumber: 'CRD-7002',
  },
  {
    description: 'The barcode scanner at till 2 beeps but reads nothing',
    priority: 'Low',
    problemType: 'Hardware fault',
    partNumber: 'SCN-7714',
  },
  {
    description: 'The kitchen screen shows orders twice',
    priority: 'Medium',
    problemType: 'Software issue',
    partNumber: 'KDS-0031',
  },
  {
    description: 'The security camera at the loading bay is dark',
    priority: 'High',
    problemType: 'Other',
    partNumber: 'CAM-0920',
  },
];

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** A moment some days and hours before now. */
const before = (now: number, days: number, hours = 0) =>
  new Date(now - days * dayMs - hours * hourMs);

/** On the hour, between 08:00 and 17:00 on the server's clock, as the app's visit slots are. */
function slot(moment: Date): string {
  const visit = new Date(moment);
  visit.setHours(Math.min(17, Math.max(8, visit.getHours())), 0, 0, 0);
  return visit.toISOString();
}

/** Moves a ticket's dates, and those of its recorded steps, to when the story had them. */
async function backdate(
  sql: Sql,
  number: number,
  dates: { created: string; assigned?: string; resolved?: string; completed?: string },
) {
  await sql.run(
    `UPDATE tickets SET created_date = ?,
       assigned_date = CASE WHEN assigned_date IS NULL THEN NULL ELSE ? END,
       technician_resolved_date = CASE WHEN technician_resolved_date IS NULL THEN NULL ELSE ? END,
       client_resolved_date = CASE WHEN client_resolved_date IS NULL THEN NULL ELSE ? END,
       completed_date = CASE WHEN completed_date IS NULL THEN NULL ELSE ? END
     WHERE number = ?`,
    [
      dates.created,
      dates.assigned ?? null,
      dates.resolved ?? null,
      dates.completed ?? null,
      dates.completed ?? null,
      number,
    ],
  );
  for (const [kind, at] of [
    ['created', dates.created],
    ['assigned', dates.assigned],
    ['technicianResolved', dates.resolved],
    ['clientResolved', dates.completed],
  ] as const) {
    if (at !== undefined) {
      await sql.run('UPDATE ticket_events SET at = ? WHERE ticket_number = ? AND kind = ?', [
        at,
        number,
        kind,
      ]);
    }
  }
}

/** Six weeks of tickets behind the demo's own. */
async function seedPastWeeks(
  repo: Repository,
  sql: Sql,
  clients: User[],
  technicians: User[],
): Promise<void> {
  const now = Date.now();
  const count = 64;
  for (let index = 0; index < count; index += 1) {
    const fields = pastFaults[index % pastFaults.length] as NewTicket;
    const client = clients[index % clients.length] as User;
    const technician = technicians[(index >> 1) % technicians.length] as User;
    // Older tickets first; a few a day, none on some days.
    const age = 42 - Math.floor((index * 42) / count);
    const created = before(now, age, (index * 7) % 9);
    const ticket = await repo.tickets.create(client, fields);
    // The newest ones still wait; of the rest most are done, some still scheduled.
    if (age <= 1 || index % 9 === 4) {
      await backdate(sql, ticket.ID, { created: created.toISOString() });
      continue;
    }
    const assigned = new Date(created.getTime() + (2 + ((index * 5) % 30)) * hourMs);
    const visit = slot(new Date(assigned.getTime() + (1 + (index % 3)) * dayMs));
    await repo.tickets.assign(ticket.id, technician, visit);
    const visited = new Date(visit).getTime() + 2 * hourMs;
    if (visited > now || index % 11 === 3) {
      await backdate(sql, ticket.ID, {
        created: created.toISOString(),
        assigned: assigned.toISOString(),
      });
      continue;
    }
    await repo.tickets.technicianResolve(
      ticket.id,
      technician,
      'Repaired on site and tested with the client',
    );
    const completed = index % 4 === 0 ? undefined : new Date(visited + 20 * hourMs).toISOString();
    if (completed !== undefined) await repo.tickets.clientResolve(ticket.id, client);
    await backdate(sql, ticket.ID, {
      created: created.toISOString(),
      assigned: assigned.toISOString(),
      resolved: new Date(visited).toISOString(),
      completed,
    });
  }
}

function readKept(dataDir: string): DemoAccount[] {
  try {
    const kept: unknown = JSON.parse(fs.readFileSync(path.join(dataDir, demoAccountsFile), 'utf8'));
    return Array.isArray(kept) ? (kept as DemoAccount[]) : [];
  } catch {
    return [];
  }
}

function keep(dataDir: string, accounts: DemoAccount[]): void {
  const file = path.join(dataDir, demoAccountsFile);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, `${JSON.stringify(accounts, null, 2)}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

/**
 * The demo's accounts as they stand: the password kept for each, while it still opens the
 * account (its owner may have chosen another since).
 */
export async function demoAccounts(repo: Repository, dataDir: string): Promise<DemoAccount[]> {
  const shown: DemoAccount[] = [];
  for (const account of readKept(dataDir)) {
    const user = await repo.users.findByEmail(account.email);
    if (user === undefined) continue;
    const valid =
      account.password !== undefined && (await verifyPassword(account.password, user.passwordHash));
    shown.push({
      role: user.role,
      email: account.email,
      password: valid ? account.password : undefined,
    });
  }
  return shown;
}

/**
 * On the first start with the demo on: a service desk member, two technicians and two clients
 * to sign in as, tickets in every state, and six weeks of history, so that no list and no chart
 * starts empty. The demo's passwords are generated and kept in the data folder (mode 0600) for
 * every later start to show; the database has only their hashes.
 */
export async function seedDemo(repo: Repository, sql: Sql, dataDir: string): Promise<void> {
  const seeded = (await repo.meta.get('demo_seeded')) !== undefined;
  const deskSeeded = (await repo.meta.get('demo_desk_seeded')) !== undefined;
  if (seeded && deskSeeded) return;
  const made: DemoAccount[] = readKept(dataDir);
  const account = async (person: Person): Promise<User | undefined> => {
    if ((await repo.users.findByEmail(person.email)) !== undefined) return undefined;
    const password = generatePassword();
    const user = await repo.users.create({
      ...person,
      resetPassword: false,
      passwordHash: await hashPassword(password),
    });
    made.push({ role: person.role, email: person.email, password });
    return user;
  };
  await account(desk);
  await repo.meta.set('demo_desk_seeded', new Date().toISOString());
  // A demo made before the desk gets its account and nothing else.
  if (seeded) {
    keep(dataDir, made);
    return;
  }
  const demoClient = await account(client);
  const demoTechnician = await account(technician);
  const second = await account(neighbour);
  const otherTechnician = await account(secondTechnician);
  keep(dataDir, made);

  const { tickets } = repo;
  // The history is the second client's and the second technician's, so that the demo client's
  // and the demo technician's own lists keep to their stories.
  if (second !== undefined && otherTechnician !== undefined) {
    await seedPastWeeks(repo, sql, [second], [otherTechnician]);
  }
  if (demoClient !== undefined && demoTechnician !== undefined) {
    const numbers: number[] = [];
    for (const [story, fields] of clientTickets) {
      const ticket = await tickets.create(demoClient, fields);
      numbers.push(ticket.ID);
      if (story === 'open') continue;
      await tickets.assign(ticket.id, demoTechnician, visitOn(visitDay[story]));
      if (story === 'scheduled') continue;
      await tickets.technicianResolve(
        ticket.id,
        demoTechnician,
        story === 'completed'
          ? 'Replaced the battery pack; the UPS holds its charge again'
          : 'Replaced the reader’s cable and tested it with three cards',
      );
      if (story === 'completed') await tickets.clientResolve(ticket.id, demoClient);
      else await tickets.setComment(ticket.ID, 'The cable is covered by the maintenance contract');
    }
    // Logged and taken on before their visits, as the stories go.
    const now = Date.now();
    for (const [index, [story]] of clientTickets.entries()) {
      if (story === 'open') continue;
      const visit = new Date(visitOn(visitDay[story])).getTime();
      const number = numbers[index] as number;
      const created = before(Math.min(now, visit), 3, 2).toISOString();
      const assigned = before(Math.min(now, visit), 2).toISOString();
      if (story === 'scheduled') {
        await backdate(sql, number, { created, assigned });
        continue;
      }
      const resolved = new Date(visit + 2 * hourMs).toISOString();
      const completed = story === 'completed' ? new Date(visit + dayMs).toISOString() : undefined;
      await backdate(sql, number, { created, assigned, resolved, completed });
    }
  }
  if (second !== undefined) {
    for (const fields of neighbourTickets) await tickets.create(second, fields);
  }
  await repo.meta.set('demo_seeded', new Date().toISOString());
}
