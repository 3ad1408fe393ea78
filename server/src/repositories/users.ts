import type { Db } from '../database.ts';
import { newId } from '../ids.ts';

export type Role = 'Client' | 'Technician';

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

// The columns in the order that rows come back in; rows are read as arrays, which
// better-sqlite3 builds at about half the cost of objects (every request reads its user).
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

/** E-mail addresses are unique and compared without case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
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

export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export class EmailTakenError extends Error {
  constructor() {
    super('A user with this e-mail address already exists');
    this.name = 'EmailTakenError';
  }
}

export function usersRepository(db: Db) {
  const select = <P extends unknown[]>(rest: string) =>
    db.prepare<P, UserRow>(`SELECT ${columns} FROM users ${rest}`).raw();
  const byId = select<[string]>('WHERE id = ?');
  const byEmail = select<[string]>('WHERE email_key = ?');
  const all = select<[]>('ORDER BY number');
  const insert = db.prepare(`
    INSERT INTO users (id, role, reset_password, name, surname, email, email_key, contact_number,
                       password_hash, password_changed_at, created_at)
    VALUES (@id, @role, @resetPassword, @name, @surname, @email, @emailKey, @contactNumber,
            @passwordHash, @now, @createdAt)
  `);
  const updateDetails = db.prepare(`
    UPDATE users SET name = @name, surname = @surname, email = @email, email_key = @emailKey,
                     contact_number = @contactNumber
    WHERE number = @ID
  `);
  const updatePassword = db.prepare(`
    UPDATE users SET password_hash = @passwordHash, reset_password = @resetPassword,
                     password_changed_at = @now
    WHERE number = @ID
  `);
  const releaseDeviceToken = db.prepare(
    'UPDATE users SET fmc_token = NULL WHERE fmc_token = ? AND number <> ?',
  );
  const setDeviceToken = db.prepare('UPDATE users SET fmc_token = ? WHERE number = ?');
  const remove = db.prepare('DELETE FROM users WHERE number = ?');
  // A technician's unfinished work goes back to the queue, unless its client has closed it.
  const reopenAssignments = db.prepare(`
    UPDATE tickets
    SET status = 'open', assignee_number = NULL, assignee = NULL, assigned_by = NULL,
        scheduled_date = NULL, assigned_date = NULL
    WHERE assignee_number = ? AND technician_resolved_date IS NULL AND client_resolved_date IS NULL
  `);
  const closeClientResolved = db.prepare(`
    UPDATE tickets SET status = 'resolved'
    WHERE assignee_number = ? AND technician_resolved_date IS NULL AND client_resolved_date IS NOT NULL
  `);
  const forgetAssignee = db.prepare(
    'UPDATE tickets SET assignee_number = NULL, assignee = NULL, assigned_by = NULL WHERE assignee_number = ?',
  );

  const optional = (row: UserRow | undefined) => (row === undefined ? undefined : fromRow(row));

  function written(id: string): User {
    const row = byId.get(id);
    if (row === undefined) throw new Error('A user just written cannot be read back');
    return fromRow(row);
  }

  function insertUser(user: NewUser): User {
    const id = newId();
    try {
      insert.run({
        ...user,
        id,
        resetPassword: user.resetPassword ? 1 : 0,
        emailKey: emailKey(user.email),
        // No session predates the account: the whole second lets it sign in at once.
        now: Math.floor(Date.now() / 1000) * 1000,
        createdAt: new Date().toISOString(),
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
    return written(id);
  }

  return {
    findById: (id: string) => optional(byId.get(id)),
    findByEmail: (email: string) => optional(byEmail.get(emailKey(email))),
    list: () => all.all().map(fromRow),
    create: insertUser,

    updateDetails(user: User, details: UserDetails): User {
      const next = { ...user, ...stripUndefined(details) };
      try {
        updateDetails.run({
          ID: user.ID,
          name: next.name,
          surname: next.surname,
          email: next.email,
          emailKey: emailKey(next.email),
          contactNumber: next.contactNumber,
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new EmailTakenError();
        throw error;
      }
      return written(user.id);
    },

    setPassword(userID: number, passwordHash: string, resetPassword: boolean): void {
      updatePassword.run({
        ID: userID,
        passwordHash,
        resetPassword: resetPassword ? 1 : 0,
        now: Date.now(),
      });
    },

    /** A device token belongs to one user: taking it for one releases it from any other. */
    setDeviceToken: db.transaction((userID: number, token: string) => {
      if (token === '') {
        setDeviceToken.run(null, userID);
        return;
      }
      releaseDeviceToken.run(token, userID);
      setDeviceToken.run(token, userID);
    }),

    /** Removes the user with their personal data; a client's tickets go with them. */
    remove: db.transaction((userID: number): boolean => {
      reopenAssignments.run(userID);
      closeClientResolved.run(userID);
      forgetAssignee.run(userID);
      return remove.run(userID).changes === 1;
    }),
  };
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export type UsersRepository = ReturnType<typeof usersRepository>;
