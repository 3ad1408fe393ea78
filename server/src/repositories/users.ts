import { boundLimit, isUniqueViolation, likeEscape, likePattern, type Sql } from '../database.ts';
import { newId } from '../ids.ts';

export type Role = 'Client' | 'Technician' | 'Administrator';

export interface User {
  ID: number;
  id: string;
  role: Role;
  resetPassword: boolean;
  name: string;
  surname: string;
  email: string;
  contactNumber: string;
  passwordHash: string;
  passwordChangedAt: number;
  fmcToken: string | null;
}

/** The user as the session token and the details update carry it. */
export interface UserInformation {
  id: string;
  ID: number;
  role: Role;
  resetPassword: boolean;
  name: string;
  surname: string;
  email: string;
  contactNumber: string;
}

export interface NewUser {
  role: Role;
  resetPassword: boolean;
  name: string;
  surname: string;
  email: string;
  contactNumber: string;
  passwordHash: string;
}

export interface UserDetails {
  name?: string | undefined;
  surname?: string | undefined;
  email?: string | undefined;
  contactNumber?: string | undefined;
}

// The columns in the order that rows come back in; rows are read as arrays, which both
// drivers build at about half the cost of objects (every request reads its user).
const columns = `number, id, role, reset_password, name, surname, email, contact_number,
  password_hash, password_changed_at, fmc_token`;

type UserRow = [
  number: number,
  id: string,
  role: Role,
  resetPassword: number,
  name: string,
  surname: string,
  email: string,
  contactNumber: string,
  passwordHash: string,
  passwordChangedAt: number,
  fmcToken: string | null,
];

/**
 * The form an e-mail address is compared and stored in: compatibility characters folded
 * (full-width and styled letters become plain ones), trimmed, in lower case.
 */
export function emailKey(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase();
}

export function userInformation(user: User): UserInformation {
  return {
    id: user.id,
    ID: user.ID,
    role: user.role,
    resetPassword: user.resetPassword,
    name: user.name,
    surname: user.surname,
    email: user.email,
    contactNumber: user.contactNumber,
  };
}

function fromRow(row: UserRow): User {
  return {
    ID: row[0],
    id: row[1],
    role: row[2],
    resetPassword: row[3] === 1,
    name: row[4],
    surname: row[5],
    email: row[6],
    contactNumber: row[7],
    passwordHash: row[8],
    passwordChangedAt: row[9],
    fmcToken: row[10],
  };
}

export class EmailTakenError extends Error {
  constructor() {
    super('A user with this e-mail address already exists');
    this.name = 'EmailTakenError';
  }
}

const byId = `SELECT ${columns} FROM users WHERE id = ?`;
const byEmail = `SELECT ${columns} FROM users WHERE email_key = ?`;
const all = `SELECT ${columns} FROM users ORDER BY number`;
const insert = `
  INSERT INTO users (id, role, reset_password, name, surname, email, email_key, contact_number,
                     password_hash, password_changed_at, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  RETURNING ${columns}`;
const updateDetails = `
  UPDATE users SET name = ?, surname = ?, email = ?, email_key = ?, contact_number = ?
  WHERE number = ?
  RETURNING ${columns}`;
const updatePassword = `
  UPDATE users SET password_hash = ?, reset_password = ?, password_changed_at = ?
  WHERE number = ?`;
const releaseDeviceToken = 'UPDATE users SET fmc_token = NULL WHERE fmc_token = ? AND number <> ?';
const setDeviceToken = 'UPDATE users SET fmc_token = ? WHERE number = ?';
// Taken first, as a create takes it: a create of the user's either commits before the deletion
// looks for their tickets, or finds the user gone.
const lockUser = 'UPDATE users SET role = role WHERE number = ?';
const remove = 'DELETE FROM users WHERE number = ?';
const removeTicketsOf = 'DELETE FROM tickets WHERE creator_number = ?';
// A technician's unfinished work goes back to the queue, unless its client has closed it.
const unassignedSteps = `
  INSERT INTO ticket_events (ticket_number, kind, at, data)
  SELECT number, 'unassigned', ?, ? FROM tickets
  WHERE assignee_number = ? AND technician_resolved_date IS NULL AND client_resolved_date IS NULL`;
// A client's tickets that go with them take their history along.
const removeStepsOf =
  'DELETE FROM ticket_events WHERE ticket_number IN (SELECT number FROM tickets WHERE creator_number = ?)';
const reopenAssignments = `
  UPDATE tickets
  SET status = 'open', assignee_number = NULL, assignee = NULL, assigned_by = NULL,
      scheduled_date = NULL, assigned_date = NULL
  WHERE assignee_number = ? AND technician_resolved_date IS NULL AND client_resolved_date IS NULL`;
const closeClientResolved = `
  UPDATE tickets SET status = 'resolved'
  WHERE assignee_number = ? AND technician_resolved_date IS NULL AND client_resolved_date IS NOT NULL`;
const forgetAssignee =
  'UPDATE tickets SET assignee_number = NULL, assignee = NULL, assigned_by = NULL WHERE assignee_number = ?';

const byNumber = `SELECT ${columns} FROM users WHERE number = ?`;

/** A user as the desk lists them: technicians (and administrators) with their work. */
export interface DeskUser extends UserInformation {
  createdAt: string;
  /** Tickets given to them that they have not resolved yet. */
  openCount?: number;
  /** Of those, the ones with a visit still to come. */
  scheduledCount?: number;
}

export interface UserFilter {
  role?: Role | undefined;
  /** Looked for in the names, the e-mail address and the contact number; a whole number also finds that ID. */
  q?: string | undefined;
}

// Counted for those who take tickets on; each count is served by the assignee index.
const deskColumns = `${columns}, created_at,
  (SELECT count(*) FROM tickets t WHERE t.assignee_number = users.number
     AND t.technician_resolved_date IS NULL AND t.client_resolved_date IS NULL),
  (SELECT count(*) FROM tickets t WHERE t.assignee_number = users.number
     AND t.technician_resolved_date IS NULL AND t.client_resolved_date IS NULL
     AND t.scheduled_date >= ?)`;

function userFilterClause(filter: UserFilter): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (filter.role !== undefined) {
    parts.push('role = ?');
    params.push(filter.role);
  }
  if (filter.q !== undefined) {
    const pattern = likePattern(filter.q);
    const fields = [
      'lower(name)',
      'lower(surname)',
      "lower(name || ' ' || surname)",
      'email_key',
      'lower(contact_number)',
    ];
    const search = fields.map((field) => `${field} LIKE ? ${likeEscape}`);
    params.push(...fields.map(() => pattern));
    if (/^[0-9]{1,9}$/.test(filter.q)) {
      search.push('number = ?');
      params.push(Number(filter.q));
    }
    parts.push(`(${search.join(' OR ')})`);
  }
  return { where: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, params };
}

function first(rows: unknown[][]): User | undefined {
  const row = rows[0];
  return row === undefined ? undefined : fromRow(row as UserRow);
}

export function usersRepository(sql: Sql) {
  async function written(rows: Promise<unknown[][]>): Promise<User | undefined> {
    try {
      return first(await rows);
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
  }

  return {
    findById: async (id: string) => first(await sql.rows(byId, [id])),
    findByEmail: async (email: string) => first(await sql.rows(byEmail, [emailKey(email)])),
    /** By the number that people see. */
    findByNumber: async (number: number) => first(await sql.rows(byNumber, [number])),

    /** A page of users for the desk, in number order, with the total of the filter. */
    async page(
      filter: UserFilter,
      offset: number,
      limit: number,
    ): Promise<{ items: DeskUser[]; total: number }> {
      const { where, params } = userFilterClause(filter);
      const rows = await sql.rows(
        `SELECT ${deskColumns} FROM users ${where} ORDER BY number LIMIT ${boundLimit} OFFSET ?`,
        [new Date().toISOString(), ...params, limit, offset],
      );
      const [count] = await sql.rows(`SELECT count(*) FROM users ${where}`, params);
      const items = rows.map((row) => {
        const user = fromRow(row.slice(0, 11) as UserRow);
        const item: DeskUser = { ...userInformation(user), createdAt: row[11] as string };
        if (user.role !== 'Client') {
          item.openCount = Number(row[12]);
          item.scheduledCount = Number(row[13]);
        }
        return item;
      });
      return { items, total: Number(count?.[0] ?? 0) };
    },
    list: async () => (await sql.rows(all)).map((row) => fromRow(row as UserRow)),

    create: async (user: NewUser): Promise<User> => {
      const created = await written(
        sql.rows(insert, [
          newId(),
          user.role,
          user.resetPassword ? 1 : 0,
          user.name,
          user.surname,
          user.email,
          emailKey(user.email),
          user.contactNumber,
          user.passwordHash,
          // No session predates the account: the whole second lets it sign in at once.
          Math.floor(Date.now() / 1000) * 1000,
          new Date().toISOString(),
        ]),
      );
      if (created === undefined) throw new Error('A user just written cannot be read back');
      return created;
    },

    /** The user with the new details; undefined once the account has been deleted. */
    updateDetails(user: User, details: UserDetails): Promise<User | undefined> {
      const next = { ...user, ...stripUndefined(details) };
      return written(
        sql.rows(updateDetails, [
          next.name,
          next.surname,
          next.email,
          emailKey(next.email),
          next.contactNumber,
          user.ID,
        ]),
      );
    },

    async setPassword(userID: number, passwordHash: string, resetPassword: boolean): Promise<void> {
      await sql.run(updatePassword, [passwordHash, resetPassword ? 1 : 0, Date.now(), userID]);
    },

    /** A device token belongs to one user: taking it for one releases it from any other. */
    async setDeviceToken(userID: number, token: string): Promise<void> {
      if (token === '') {
        await sql.run(setDeviceToken, [null, userID]);
        return;
      }
      const take = () =>
        sql.transaction(async (tx) => {
          await tx.run(releaseDeviceToken, [token, userID]);
          await tx.run(setDeviceToken, [token, userID]);
        });
      try {
        await take();
      } catch (error) {
        // Another process gave the same token to its user between our two statements; the
        // release now sees that user's committed row.
        if (!isUniqueViolation(error)) throw error;
        await take();
      }
    },

    /**
     * Removes the user with their personal data. A client's tickets go with them, unless kept
     * for the history (the administrator's removal): they then stay, with no creator.
     */
    remove: (userID: number, { keepTickets = false } = {}): Promise<boolean> =>
      sql.transaction(async (tx) => {
        if ((await tx.run(lockUser, [userID])) === 0) return false;
        await tx.run(unassignedSteps, [
          new Date().toISOString(),
          JSON.stringify({ reason: 'The technician was removed' }),
          userID,
        ]);
        await tx.run(reopenAssignments, [userID]);
        await tx.run(closeClientResolved, [userID]);
        await tx.run(forgetAssignee, [userID]);
        if (!keepTickets) {
          await tx.run(removeStepsOf, [userID]);
          await tx.run(removeTicketsOf, [userID]);
        }
        return (await tx.run(remove, [userID])) === 1;
      }),
  };
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export type UsersRepository = ReturnType<typeof usersRepository>;
