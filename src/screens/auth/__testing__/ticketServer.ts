// The real ticket server for the screens' end-to-end tests in jest: its own free port, a new data
// folder and a signing key made for the run, stopped with all its processes afterwards.

import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort, stopProcessGroup } from '../../../../e2e/processes';

const repoRoot = path.resolve(__dirname, '../../../..');
const serverDir = path.join(repoRoot, 'server');

export interface TicketServer {
  /** With a trailing slash, as the app's base address has it. */
  baseUrl: string;
  createTechnician(account: {
    email: string;
    name: string;
    surname: string;
    contactNumber: string;
    password: string;
  }): Promise<void>;
  setTemporaryPassword(email: string, password: string): Promise<void>;
  /**
   * The rows of a read-only query on the server's database file, made by a process of its own,
   * for checking what the server stored rather than only what it answered.
   */
  query(sql: string, ...params: (string | number)[]): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

// Run with the server's own SQLite driver, from the server's folder.
const QUERY_SCRIPT = `
const Database = require('better-sqlite3');
const [file, sql, params] = process.argv.slice(1);
const db = new Database(file, { readonly: true, fileMustExist: true });
process.stdout.write(JSON.stringify(db.prepare(sql).all(...JSON.parse(params))));
db.close();
`;

/**
 * A fetch that notes every exchange (method, address, then the status and the start of the body,
 * or the transport error), so that a failed wait on a screen can say what the server answered.
 * Tokens in the bodies are masked.
 */
export function recordingFetch(inner: typeof fetch): {
  fetch: typeof fetch;
  exchanges: string[];
} {
  const exchanges: string[] = [];
  const wrapped = async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const what = `${init?.method ?? 'GET'} ${String(input)}`;
    try {
      const reply = await inner(input, init);
      const body = (await reply.clone().text())
        .replace(/"token":"[^"]*"/g, '"token":"…"')
        .slice(0, 300);
      exchanges.push(`${what} -> ${reply.status} ${body}`);
      return reply;
    } catch (error) {
      const cause = error instanceof Error && error.cause !== undefined ? error.cause : undefined;
      exchanges.push(
        `${what} -> ${String(error)}${cause === undefined ? '' : ` (${String(cause)})`}`,
      );
      throw error;
    }
  };
  return { fetch: wrapped as typeof fetch, exchanges };
}

export async function startTicketServer(
  nodeFetch: typeof fetch,
  timeoutMs = 60_000,
): Promise<TicketServer> {
  const port = await freePort();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'plenvik-screens-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PLENVIK_DATA_DIR: dataDir,
    PLENVIK_JWT_SECRET: randomBytes(32).toString('hex'),
  };
  let output = '';
  const child = spawn('npm', ['--prefix', serverDir, 'start'], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    await stopProcessGroup(child);
    await rm(dataDir, { recursive: true, force: true });
  };
  const baseUrl = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`The ticket server exited with ${child.exitCode}:\n${output}`);
    }
    try {
      await nodeFetch(baseUrl);
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`The ticket server did not start:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  const admin = (args: string[], password: string) =>
    new Promise<void>((resolve, reject) => {
      execFile(
        'npm',
        ['--prefix', serverDir, 'run', 'admin', '--', ...args],
        // The password travels in the environment, never on a command line.
        { env: { ...env, PLENVIK_PASSWORD: password }, timeout: timeoutMs },
        (error, _stdout, stderr) =>
          error ? reject(new Error(`admin ${args[0]}: ${error.message}\n${stderr}`)) : resolve(),
      );
    });

  return {
    baseUrl,
    createTechnician: (account) =>
      admin(
        [
          'create-technician',
          '--email',
          account.email,
          '--name',
          account.name,
          '--surname',
          account.surname,
          '--contact',
          account.contactNumber,
        ],
        account.password,
      ),
    setTemporaryPassword: (email, password) => admin(['set-password', '--email', email], password),
    query: (sql, ...params) =>
      new Promise((resolve, reject) => {
        execFile(
          process.execPath,
          ['-e', QUERY_SCRIPT, path.join(dataDir, 'plenvik.sqlite'), sql, JSON.stringify(params)],
          { cwd: serverDir, timeout: timeoutMs },
          (error, stdout, stderr) =>
            error
              ? reject(new Error(`query: ${error.message}\n${stderr}`))
              : resolve(JSON.parse(stdout) as Record<string, unknown>[]),
        );
      }),
    stop,
  };
}
