import { generatePassword, hashPassword } from './passwords.ts';
import type { Repository } from './repositories/index.ts';
import type { NewTicket } from './repositories/tickets.ts';
import type { NewUser, User } from './repositories/users.ts';

export interface DemoAccount {
  role: string;
  email: string;
  password: string;
}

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
const administrator: Person = {
  role: 'Administrator',
  email: 'desk@plenvik.test',
  name: 'Demo',
  surname: 'Desk',
  contactNumber: '0854440000',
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

/**
 * On the first start with the demo on: a client, a technician, a member of the service desk
 * and a second client to sign in as, and tickets in every state, so that no list starts empty.
 * Answers the accounts made, with their passwords, which are shown once and kept only as
 * hashes.
 */
export async function seedDemo(repo: Repository): Promise<DemoAccount[]> {
  const made: DemoAccount[] = [];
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
  // Demo databases made before the desk get its account on their next start.
  if ((await repo.meta.get('demo_desk_seeded')) === undefined) {
    await account(administrator);
    await repo.meta.set('demo_desk_seeded', new Date().toISOString());
  }
  if ((await repo.meta.get('demo_seeded')) !== undefined) return made;

  const demoClient = await account(client);
  const demoTechnician = await account(technician);
  const second = await account(neighbour);

  const { tickets } = repo;
  if (demoClient !== undefined && demoTechnician !== undefined) {
    for (const [story, fields] of clientTickets) {
      const ticket = await tickets.create(demoClient, fields);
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
  }
  if (second !== undefined) {
    for (const fields of neighbourTickets) await tickets.create(second, fields);
  }
  await repo.meta.set('demo_seeded', new Date().toISOString());
  return made;
}
