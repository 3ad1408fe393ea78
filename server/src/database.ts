import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const defaultProblemTypes = [
  'Hardware fault',
  'Software issue',
  'Network connectivity',
  'Printer',
  'Power supply',
  'Other',
];

// Each entry moves the schema one version up; never edit an entry that has shipped.
const migrations: ((db: Db) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      -- number is the ID that people see; id is the opaque identifier in paths.
      CREATE TABLE users (
        number INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('Client', 'Technician')),
        reset_password INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        surname TEXT NOT NULL,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        contact_number TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        password_changed_at INTEGER NOT NULL,
        fmc_token TEXT UNIQUE,
        created_at TEXT NOT NULL
      );

      CREATE TABLE problem_types (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE
      );

      CREATE TABLE tickets (
        number INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        creator_number INTEGER NOT NULL REFERENCES users (number) ON DELETE CASCADE,
        created_by TEXT NOT NULL,
        description TEXT NOT NULL,
        priority TEXT NOT NULL,
        problem_type TEXT NOT NULL,
        part_number TEXT NOT NULL,
        type TEXT NOT NULL,
        status TEXT NOT NULL,
        created_date TEXT NOT NULL,
        assignee_number INTEGER REFERENCES users (number) ON DELETE SET NULL,
        assignee TEXT,
        assigned_by TEXT,
        scheduled_date TEXT,
        assigned_date TEXT,
        resolved_comment TEXT,
        client_resolved_date TEXT,
        technician_resolved_date TEXT,
        completed_date TEXT
      );

      CREATE INDEX tickets_creator ON tickets (creator_number);
      CREATE INDEX tickets_assignee ON tickets (assignee_number);
      CREATE INDEX tickets_status ON tickets (status);
    `);
    const insert = db.prepare('INSERT INTO problem_types (name) VALUES (?)');
    for (const name of defaultProblemTypes) insert.run(name);
  },
];

export const schemaVersion = migrations.length;

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // IMMEDIATE takes the write lock first, so a server and the admin command starting
  // together cannot both apply the same step.
  db.transaction(() => {
    const row = db.prepare('SELECT version FROM schema_version').get() as
      { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(
        `The database has schema version ${current}, newer than this server (${migrations.length})`,
      );
    }
    for (const step of migrations.slice(current)) step(db);
    if (row === undefined) {
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migrations.length);
    } else if (current !== migrations.length) {
      db.prepare('UPDATE schema_version SET version = ?').run(migrations.length);
    }
  }).immediate();
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'plenvik.sqlite');
  // Created private first: SQLite gives its -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL keeps every committed transaction through a crash of the process
    // (the commit is in the WAL file, which the OS holds); it syncs only at checkpoints, so
    // only an OS crash or a power loss can lose the last commits. FULL would add an fsync to
    // every commit, on the event loop, for that case alone.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
