/*
 * Runs one maintenance command against the server's database and exits with a status. `main` reads
 * the settings, opens the database and passes the arguments to `run`, which parses them, brings
 * the schema up to date and carries out the command. Input is checked before anything is written
 * for it, and a refusal is thrown as a `UsageError`. `main` turns that into a plain message and
 * status 2, any other failure into status 1, and closes the database either way.
 */
import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { isDistinctAddress } from './addresses.ts';
import { copyDatabase, TargetNotEmptyError } from './copy.ts';
import { isPostgresUrl, openDatabase, type Database } from './database.ts';
import { migrate } from './migrations.ts';
import { hashPassword, isStrongPassword, passwordRule } from './passwords.ts';
import { createRepository } from './repositories/index.ts';
import { EmailTakenError, emailKey } from './repositories/users.ts';
import { emailSchema, limits, text } from './schemas.ts';
import { readSettings } from './settings.ts';

/**
 * Printed for `help`, for no command, and after the error for an unknown one. A command added here
 * also needs its branch in `run`.
 */
const usage = `Usage: npm --prefix server run admin -- <command>

Commands:
  create-technician --email E --name N --surname S --contact C
  create-administrator --email E --name N --surname S --contact C
                                  a member of the service desk, with a temporary password that
                                  must be changed at the first sign-in
  set-password --email E          set a temporary password; the user must change it at sign-in
  list-users
  add-comment --ticket ID --text T  set the comment that the ticket's client and technician see
                                  under "Comments/Actions" (replacing any earlier one)
  delete-ticket --ticket ID       remove a ticket for good
  delete-user --email E           remove an account; their tickets stay, for the history
  problem-types list
  problem-types add NAME
  problem-types remove NAME
  migrate                         bring the database's schema up to date (servers also do at start)
  copy-to --database URL          copy this database into an empty PostgreSQL database at URL

Passwords are read from PLENVIK_PASSWORD, or asked for when run in a terminal.
The database is PostgreSQL at PLENVIK_DATABASE_URL when set, else the SQLite file in
PLENVIK_DATA_DIR (default: the server's data folder).`;

/**
 * A mistake in what was typed, not a failure of the program: `main` prints only its message,
 * without a stack, and exits with 2.
 */
class UsageError extends Error {}

const emailPattern = new RegExp(emailSchema.pattern, 'u');
const commentPattern = new RegExp(text(limits.comment).pattern, 'u');
// The rules the API holds names and numbers to, so that what is typed here shows as it does
// there. Problem types are names on every client's screen: visible characters only.
const namePattern = new RegExp(text(limits.name, { name: true }).pattern, 'u');
const contactPattern = new RegExp(text(limits.contactNumber).pattern, 'u');
const problemTypePattern = new RegExp(text(limits.problemType, { name: true }).pattern, 'u');

/**
 * In terminal mode readline echoes each typed character to its output, so that output is a stream
 * which drops everything while `muted` is set. The question itself goes straight to stdout, before
 * muting.
 */
async function promptHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      if (!muted) process.stdout.write(chunk);
      // Called for dropped chunks too; without it the stream would wait for the first one and
      // never finish another write.
      callback();
    },
  });
  const prompt = createInterface({ input: process.stdin, output, terminal: true });
  try {
    process.stdout.write(question);
    muted = true;
    return await prompt.question('');
  } finally {
    muted = false;
    // The echo of Enter was dropped with the rest, so the line break is written here, and also
    // when the prompt fails.
    process.stdout.write('\n');
    prompt.close();
  }
}

/** From the environment or typed with echo off, never from the command line. */
async function readPassword(): Promise<string> {
  let password = process.env.PLENVIK_PASSWORD;
  // An empty variable counts as unset and leads to the prompt.
  if (password === undefined || password === '') {
    // With piped input there is nobody to ask, so scripts must use the variable.
    if (!process.stdin.isTTY) {
      throw new UsageError('Set PLENVIK_PASSWORD, or run the command in a terminal to type it');
    }
    password = await promptHidden('Password: ');
    if ((await promptHidden('Repeat the password: ')) !== password) {
      throw new UsageError('The passwords do not match');
    }
  }
  // Applies to both sources, so a password from the environment meets the same rule as a typed
  // one.
  if (!isStrongPassword(password) || password.length > limits.password) {
    throw new UsageError(passwordRule);
  }
  return password;
}

/**
 * Refuses a missing or blank value but returns an accepted one as typed, outer spaces included.
 * The length is counted in UTF-16 units, so an emoji outside the basic plane takes two.
 */
function required(value: string | undefined, flag: string, maxLength: number): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`--${flag} is required`);
  if (value.length > maxLength) {
    throw new UsageError(`--${flag} must be at most ${maxLength} characters long`);
  }
  return value;
}

function requiredName(value: string | undefined, flag: string): string {
  const name = required(value, flag, limits.name);
  if (!namePattern.test(name)) {
    throw new UsageError(`--${flag} cannot contain invisible or control characters`);
  }
  return name;
}

function requiredEmail(value: string | undefined): string {
  // The address is brought to its key form before the pattern test, so lookups, new accounts and
  // messages all use that same form.
  const email = emailKey(required(value, 'email', limits.email));
  if (!emailPattern.test(email)) throw new UsageError(`Not a valid e-mail address: ${email}`);
  return email;
}

/**
 * Unknown flags make `parseArgs` throw an error whose code starts with ERR_PARSE_ARGS, which
 * `main` reports like a `UsageError`.
 */
async function run(db: Database, args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      surname: { type: 'string' },
      contact: { type: 'string' },
      database: { type: 'string' },
      ticket: { type: 'string' },
      text: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  // Answered before `migrate`, so asking for help leaves the schema as it is.
  if (values.help === true || command === undefined || command === 'help') {
    console.log(usage);
    return;
  }

  // `main` opens the database with `migrateSchema: false`, so this call is what brings the schema
  // up to date before the commands below query it. Doing it here also gives the `migrate` command
  // a report to print.
  const report = await migrate(db);
  if (command === 'migrate') {
    if (report.applied.length === 0) console.log(`The schema is up to date (version ${report.to})`);
    for (const name of report.applied) console.log(`Applied: ${name}`);
    if (report.applied.length > 0) console.log(`Schema version ${report.from} -> ${report.to}`);
    return;
  }
  if (command === 'copy-to') {
    await copyTo(db, values.database);
    return;
  }
  const { users, tickets, problemTypes } = createRepository(db);

  /** The ticket named by --ticket: its number, as people see it. */
  async function requiredTicket() {
    // Reads `values` from the enclosing call, so the commands that use it pass nothing.
    const raw = values.ticket?.trim() ?? '';
    if (raw === '') throw new UsageError('--ticket is required');
    // Accepts 1 to 999999999 without leading zeros: "42" passes, while "0", "042", "4.2" and "-4"
    // are refused before any query.
    if (!/^[1-9][0-9]{0,8}$/.test(raw)) {
      throw new UsageError(`--ticket must be a ticket's number, as people see it: ${raw}`);
    }
    const number = Number(raw);
    const stored = await tickets.findByNumber(number);
    if (stored === undefined) throw new UsageError(`No ticket has the number ${number}`);
    return stored;
  }

  switch (command) {
    case 'create-technician':
    case 'create-administrator': {
      // Decides the role and also `resetPassword`: an administrator must replace the password
      // given here, a technician keeps it.
      const administrator = command === 'create-administrator';
      const email = requiredEmail(values.email);
      // Only new accounts are held to this: the other commands must still reach an older one.
      if (!isDistinctAddress(email)) {
        throw new UsageError(
          'The e-mail address holds invisible characters or mixes scripts, so it could pass for another one',
        );
      }
      const name = requiredName(values.name, 'name');
      const surname = requiredName(values.surname, 'surname');
      const contactNumber = required(values.contact, 'contact', limits.contactNumber);
      if (!contactPattern.test(contactNumber)) {
        throw new UsageError('--contact cannot contain control characters');
      }
      // Checked before the password is read, so that nobody types one twice for an address already
      // in use.
      if ((await users.findByEmail(email)) !== undefined) {
        throw new UsageError(`A user with the e-mail address ${email} already exists`);
      }
      const passwordHash = await hashPassword(await readPassword());
      try {
        const user = await users.create({
          role: administrator ? 'Administrator' : 'Technician',
          resetPassword: administrator,
          name,
          surname,
          email,
          contactNumber,
          passwordHash,
        });
        console.log(
          `Created ${administrator ? 'administrator' : 'technician'} ${user.email} ` +
            `(ID ${user.ID}, id ${user.id})` +
            (administrator ? '; they must choose a new password at the first sign-in' : ''),
        );
      } catch (error) {
        // A running server can register the same address while the password is being typed; the
        // check above has passed by then, and `create` reports the clash instead.
        if (error instanceof EmailTakenError) {
          throw new UsageError(`A user with the e-mail address ${email} already exists`);
        }
        throw error;
      }
      return;
    }

    case 'set-password': {
      const email = requiredEmail(values.email);
      const user = await users.findByEmail(email);
      if (user === undefined) throw new UsageError(`No user has the e-mail address ${email}`);
      // The password is read and hashed before the update starts, so a refused one leaves the
      // account unchanged. The final `true` makes the user choose a new one.
      await users.setPassword(user.ID, await hashPassword(await readPassword()), true);
      console.log(`Set a temporary password for ${user.email}; they must choose a new one`);
      return;
    }

    case 'add-comment': {
      const stored = await requiredTicket();
      const comment = required(values.text, 'text', limits.comment);
      if (!commentPattern.test(comment)) {
        throw new UsageError(
          '--text cannot contain control characters other than tabs and line breaks',
        );
      }
      await tickets.setComment(stored.ticket.ID, comment);
      console.log(`Set the comment of ticket ${stored.ticket.ID}`);
      return;
    }

    case 'delete-ticket': {
      // Fetched before removal, which also supplies the status for the message.
      const stored = await requiredTicket();
      await tickets.remove(stored.ticket.ID);
      console.log(`Deleted ticket ${stored.ticket.ID} (${stored.ticket.ticketStatus})`);
      return;
    }

    case 'delete-user': {
      const email = requiredEmail(values.email);
      const user = await users.findByEmail(email);
      if (user === undefined) throw new UsageError(`No user has the e-mail address ${email}`);
      await users.remove(user.ID, { keepTickets: true });
      console.log(
        `Deleted ${user.role.toLowerCase()} ${user.email} (ID ${user.ID}); their tickets stay`,
      );
      return;
    }

    case 'list-users': {
      // Picks the columns to print, so a field added to users appears in the table only when it is
      // listed here.
      const rows = (await users.list()).map((user) => ({
        ID: user.ID,
        id: user.id,
        role: user.role,
        email: user.email,
        name: `${user.name} ${user.surname}`,
        contact: user.contactNumber,
        resetPassword: user.resetPassword,
      }));
      if (rows.length === 0) console.log('No users');
      else console.table(rows);
      return;
    }

    case 'problem-types': {
      // The words after the action are joined with spaces, so `problem-types add Broken screen`
      // names the type "Broken screen" without quotes.
      const [action, ...nameParts] = rest;
      const name = nameParts.join(' ').trim();
      if (action === 'list') {
        for (const type of await problemTypes.list()) console.log(type.name);
        return;
      }
      if (action !== 'add' && action !== 'remove') {
        throw new UsageError('Use: problem-types list | add NAME | remove NAME');
      }
      if (name === '') throw new UsageError(`problem-types ${action} needs a NAME`);
      if (name.length > limits.problemType) {
        throw new UsageError(`NAME must be at most ${limits.problemType} characters long`);
      }
      if (action === 'add') {
        // Tested for `add` only, so a stored name that does not fit the pattern can still be
        // removed.
        if (!problemTypePattern.test(name)) {
          throw new UsageError('NAME cannot contain invisible or control characters');
        }
        if (!(await problemTypes.add(name)))
          throw new UsageError(`"${name}" is already a problem type`);
        console.log(`Added problem type "${name}"`);
      } else {
        if (!(await problemTypes.remove(name)))
          throw new UsageError(`"${name}" is not a problem type`);
        console.log(`Removed problem type "${name}"`);
      }
      return;
    }

    default:
      throw new UsageError(`Unknown command "${command}"\n\n${usage}`);
  }
}

/**
 * Runs after `migrate`, so the source's schema is current when it is copied. The source stays open
 * for `main` to close; the target is opened and closed here.
 */
async function copyTo(source: Database, url: string | undefined): Promise<void> {
  if (url === undefined || !isPostgresUrl(url)) {
    throw new UsageError('copy-to needs --database with a postgres:// address');
  }
  if (source.engine === 'postgres' && url === process.env.PLENVIK_DATABASE_URL) {
    throw new UsageError('copy-to needs a database other than the one copied');
  }
  const target = await openDatabase({ dataDir: '', databaseUrl: url, poolSize: 1 });
  try {
    const report = await copyDatabase(source, target);
    console.log(
      `Copied ${report.users} users, ${report.tickets} tickets and ` +
        `${report.problem_types} problem types into the PostgreSQL database`,
    );
  } catch (error) {
    // A target that already holds data is the caller's mistake, so it becomes a plain message with
    // status 2.
    if (error instanceof TargetNotEmptyError) throw new UsageError(error.message);
    throw error;
  } finally {
    await target.close();
  }
}

/**
 * Returns the status instead of calling `process.exit`, which would end the process before
 * `finally` closes the database.
 */
async function main(): Promise<number> {
  let db: Database | undefined;
  try {
    const settings = readSettings();
    db = await openDatabase(
      { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, poolSize: 2 },
      { migrateSchema: false },
    );
    await run(db, process.argv.slice(2));
    return 0;
  } catch (error) {
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error((error as Error).message);
      return 2;
    }
    console.error(error);
    return 1;
  } finally {
    // `db` is still undefined when reading the settings or opening the database failed.
    await db?.close();
  }
}

// Setting `exitCode` lets the process end by itself once pending output is written.
process.exitCode = await main();
