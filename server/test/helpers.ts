import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { openDatabase, type Database, type Engine } from '../src/database.ts';
import { hashPassword } from '../src/passwords.ts';
import type { UserInformation } from '../src/repositories/users.ts';
import { serverRoot, settingsWith, type Settings } from '../src/settings.ts';

export const testSecret = 'test-secret-that-is-long-enough-for-hs256';

// Whatever a test starts (a server in this process or a child, a fake service) is stopped once
// its file's tests are over, whether they passed or not: one left running would keep the test
// runner waiting for ever, and a failure would never be reported.
const running = new Set<() => Promise<unknown>>();

/** Stops `stop` after the file's tests unless it was stopped before; call the result to stop now. */
export function stopAfterTests(stop: () => Promise<unknown>): () => Promise<void> {
  let stopping: Promise<unknown> | undefined;
  const once = () => {
    running.delete(once);
    stopping ??= stop();
    return stopping;
  };
  running.add(once);
  return async () => {
    await once();
  };
}

after(async () => {
  const left = [...running];
  await Promise.allSettled(left.map((stop) => stop()));
});

export interface Reply {
  httpStatus: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  // Test code reads whatever the server sent.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as is instead of a JSON body. */
  raw?: string | Buffer;
  headers?: Record<string, string>;
  /** The loopback address to send from (127.0.0.2 and so on), to act as another client. */
  from?: string;
}

/**
 * Waits until the check holds, looking again each time the event loop has run the I/O and timers
 * that were due, never after a sleep of its own. The deadline only ends a wait for something that
 * never comes, and is generous so that no load on the machine reaches it.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'plenvik-server-'));
}

/** The engine this run of the suite tests: the test command runs it once for each. */
export const testEngine: Engine =
  process.env.PLENVIK_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export const onPostgres = testEngine === 'postgres';

export interface Scratch {
  /** The data folder; on PostgreSQL it holds nothing but is still given. */
  dataDir: string;
  /** The PostgreSQL database's address, on that engine. */
  databaseUrl: string | undefined;
  /** The settings a spawned server needs to use this database. */
  env: Record<string, string>;
  remove(): Promise<void>;
}

function maintenanceUrl(): string {
  const url = process.env.PLENVIK_TEST_DATABASE_URL;
  if (url === undefined || url === '') {
    throw new Error('PLENVIK_TEST_DATABASE_URL must point at a PostgreSQL server for this run');
  }
  return url;
}

async function onMaintenance(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: maintenanceUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** An empty PostgreSQL database of its own, so that test files can run side by side. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `plenvik_test_${randomBytes(8).toString('hex')}`;
  await onMaintenance(`CREATE DATABASE ${name}`);
  const url = new URL(maintenanceUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onMaintenance(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** Somewhere empty to keep a server's data on the engine under test. */
export async function scratch(): Promise<Scratch> {
  const dataDir = tempDir();
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (!onPostgres) {
    return {
      dataDir,
      databaseUrl: undefined,
      env: { PLENVIK_DATA_DIR: dataDir },
      remove: async () => removeDir(),
    };
  }
  const database = await freshPostgres();
  return {
    dataDir,
    databaseUrl: database.url,
    env: {
      PLENVIK_DATA_DIR: dataDir,
      PLENVIK_DATABASE_URL: database.url,
      PLENVIK_JWT_SECRET: testSecret,
    },
    async remove() {
      removeDir();
      await database.drop();
    },
  };
}

/** An open, migrated database on the engine under test, for tests below the HTTP layer. */
export async function testDatabase(): Promise<{ db: Database; remove(): Promise<void> }> {
  const place = await scratch();
  const db = await openDatabase({
    dataDir: place.dataDir,
    databaseUrl: place.databaseUrl,
    poolSize: 4,
  });
  return {
    db,
    async remove() {
      await db.close();
      await place.remove();
    },
  };
}

export async function request(
  baseUrl: string,
  method: string,
  urlPath: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  let body: string | Blob | undefined;
  if (options.raw !== undefined) {
    body = typeof options.raw === 'string' ? options.raw : new Blob([new Uint8Array(options.raw)]);
    headers['content-type'] ??= 'application/json';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let httpStatus: number;
  let textBody: string;
  let replyHeaders: Record<string, string>;
  if (options.from === undefined) {
    const response = await fetch(`${baseUrl}${urlPath}`, { method, headers, body });
    httpStatus = response.status;
    replyHeaders = Object.fromEntries(response.headers);
    textBody = await response.text();
  } else {
    const bytes =
      body === undefined ? undefined : Buffer.from(await new Response(body).arrayBuffer());
    ({
      httpStatus,
      textBody,
      headers: replyHeaders,
    } = await sendFrom(options.from, `${baseUrl}${urlPath}`, method, headers, bytes));
  }
  let parsed: unknown = textBody;
  try {
    parsed = JSON.parse(textBody);
  } catch {
    // Left as text: the test decides whether that is right.
  }
  return { httpStatus, headers: replyHeaders, body: parsed };
}

function sendFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
): Promise<{ httpStatus: number; textBody: string; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      url,
      { method, headers, localAddress, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            httpStatus: response.statusCode ?? 0,
            textBody: Buffer.concat(chunks).toString(),
            headers: Object.fromEntries(
              Object.entries(response.headers).map(([name, value]) => [name, String(value)]),
            ),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export interface RawReply {
  /** The status line's code; 0 when the server closed without answering. */
  httpStatus: number;
  headers: Record<string, string>;
  body: string;
}

function parseRawReply(text: string): RawReply {
  const end = text.indexOf('\r\n\r\n');
  if (end === -1) return { httpStatus: 0, headers: {}, body: text };
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { httpStatus: Number(statusLine.split(' ')[1] ?? 0), headers, body: text.slice(end + 4) };
}

/**
 * Sends bytes as they are over one connection and reads until the server closes it: for
 * requests that fetch would normalise or refuse to send (dot segments, malformed paths).
 */
export function rawRequest(
  baseUrl: string,
  bytes: string | Buffer,
  options: { localAddress?: string } = {},
): Promise<RawReply> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect({
      host: url.hostname,
      port: Number(url.port),
      ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(parseRawReply(Buffer.concat(chunks).toString('utf8'))));
    socket.write(bytes);
  });
}

/** A raw GET of a path exactly as written, on a connection closed after the reply. */
export function rawGet(baseUrl: string, rawPath: string): Promise<RawReply> {
  return rawRequest(
    baseUrl,
    `GET ${rawPath} HTTP/1.1\r\nHost: plenvik.test\r\nConnection: close\r\n\r\n`,
  );
}

export interface Account {
  info: UserInformation;
  token: string;
  email: string;
  password: string;
}

/** A folder for a server whose database was given: removing it leaves that database alone. */
function folderOnly(dataDir: string): Scratch {
  return {
    dataDir,
    databaseUrl: undefined,
    env: { PLENVIK_DATA_DIR: dataDir },
    remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

export class TestServer {
  private constructor(
    readonly app: FastifyInstance,
    readonly url: string,
    readonly dataDir: string,
    readonly logs: () => string,
    private readonly place: Scratch | undefined,
  ) {
    this.stop = stopAfterTests(async () => {
      await this.app.close();
      if (!this.keepData) await this.place?.remove();
    });
  }

  private readonly stop: () => Promise<void>;
  private keepData = false;

  /**
   * A server on a database of its own; given a dataDir (or, on PostgreSQL, a databaseUrl), on
   * that one, which close() then leaves alone.
   */
  static async start(
    overrides: Partial<Settings> = {},
    // Routes of a test's own, added beside the server's before it listens.
    { routes }: { routes?: (app: FastifyInstance) => void } = {},
  ): Promise<TestServer> {
    const own = overrides.dataDir === undefined && overrides.databaseUrl === undefined;
    // Given a database without a folder, the server still gets a folder of its own, gone with it.
    const place: Scratch | undefined = own
      ? await scratch()
      : overrides.dataDir === undefined
        ? folderOnly(tempDir())
        : undefined;
    const dataDir = overrides.dataDir ?? place!.dataDir;
    const settings = settingsWith({
      dataDir,
      databaseUrl: place?.databaseUrl,
      databasePoolSize: 4,
      port: 0,
      jwtSecret: testSecret,
      logLevel: 'info',
      // Suites register and create far more than a person does, all from one address; the
      // tests of these limits set them low.
      registerMaxPerAddress: 10_000,
      createMaxPerAccount: 10_000,
      maxOpenTickets: 10_000,
      ...overrides,
    });
    const stream = new PassThrough();
    let logs = '';
    stream.on('data', (chunk: Buffer) => (logs += chunk.toString()));
    let app: FastifyInstance | undefined;
    try {
      app = (await buildApp(settings, { logStream: stream })).app;
      routes?.(app);
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      return new TestServer(app, url, dataDir, () => logs, place);
    } catch (error) {
      await app?.close();
      await place?.remove();
      throw error;
    }
  }

  /** What a process of its own (the admin command, another server) needs to use this database. */
  get env(): Record<string, string> {
    return this.place?.env ?? { PLENVIK_DATA_DIR: this.dataDir };
  }

  async close({ keepData = false } = {}): Promise<void> {
    this.keepData = keepData;
    await this.stop();
  }

  request(method: string, urlPath: string, options?: RequestOptions): Promise<Reply> {
    return request(this.url, method, urlPath, options);
  }

  private counter = 0;

  /** Registers a client through the API, with the app's registration body, and signs them in. */
  async client(fields: Partial<Record<'name' | 'surname' | 'email', string>> = {}) {
    this.counter += 1;
    const body: Body = {
      ...appBody('register'),
      name: fields.name ?? 'Cleo',
      surname: fields.surname ?? 'Client',
      email: fields.email ?? `client${this.counter}-${Date.now()}@example.com`,
    };
    const reply = await this.request('POST', '/users/register', { body });
    if (reply.body.status !== 201)
      throw new Error(`register failed: ${JSON.stringify(reply.body)}`);
    return this.signIn(body.email, body.password);
  }

  /** Makes a technician directly in the database, as the admin command does, and signs in. */
  async technician(name = 'Theo'): Promise<Account> {
    this.counter += 1;
    const email = `tech${this.counter}-${Date.now()}@example.com`;
    const password = 'Techn1cian';
    await this.app.users.create({
      role: 'Technician',
      resetPassword: false,
      name,
      surname: 'Technician',
      email,
      contactNumber: '0831234567',
      passwordHash: await hashPassword(password),
    });
    return this.signIn(email, password);
  }

  /** Makes a member of the service desk directly in the database, and signs in. */
  async administrator(name = 'Ada'): Promise<Account> {
    this.counter += 1;
    const email = `desk${this.counter}-${Date.now()}@example.com`;
    const password = 'Deskt0p-admin';
    await this.app.users.create({
      role: 'Administrator',
      resetPassword: false,
      name,
      surname: 'Desk',
      email,
      contactNumber: '0841234567',
      passwordHash: await hashPassword(password),
    });
    return this.signIn(email, password);
  }

  async signIn(email: string, password: string): Promise<Account> {
    const reply = await this.request('POST', '/users/login', { body: { email, password } });
    if (reply.body.status !== 200) throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
    const token = reply.body.data.token as string;
    return { info: decodeClaims(token), token, email, password };
  }

  async ticket(client: Account, fields: Record<string, unknown> = {}) {
    const reply = await this.request('POST', '/tickets/create-ticket', {
      token: client.token,
      body: { ...newTicketBody(), ...fields },
    });
    if (reply.body.status !== 201) throw new Error(`create failed: ${JSON.stringify(reply.body)}`);
    return reply.body.data;
  }

  async ticketCount(): Promise<number> {
    const [row] = await this.app.db.rows('SELECT count(*) FROM tickets');
    return Number(row?.[0]);
  }
}

// The requests the app sends, as the app's own tests prove it does: the server's tests send
// these rather than copies of their own, so that a change on either side fails a test.
const appRequests = JSON.parse(
  fs.readFileSync(
    path.join(serverRoot, '..', 'src', 'services', '__fixtures__', 'requests.json'),
    'utf8',
  ),
) as {
  requests: Record<AppRequest, { method: string; path: string; body: Record<string, unknown> }>;
};

export type AppRequest =
  | 'register'
  | 'login'
  | 'updateToken'
  | 'createTicket'
  | 'clientResolve'
  | 'updateUser'
  | 'assignTicket'
  | 'techResolve';

// Test code reads and changes bodies freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Body = Record<string, any>;

/** A fresh copy of the body the app sends for a request. */
export function appBody(name: AppRequest): Body {
  return structuredClone(appRequests.requests[name].body);
}

/** The body the app's new ticket form sends; the server takes the creator from the token. */
export function newTicketBody() {
  return appBody('createTicket');
}

export function decodeClaims(token: string): UserInformation & { iat: number; exp: number } {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

/**
 * The assignment body the app sends: a whole ticket with the technician's choices. The server
 * reads only the visit's time from it, and the ticket from the address.
 */
export function assignBody() {
  return appBody('assignTicket');
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts the real server as a child process, the way `npm start` does. The child is killed after
 * the file's tests if the test did not stop it, and at once if it never comes up.
 */
export function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', PLENVIK_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const kill = stopAfterTests(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    return exited;
  });
  void exited.then(kill);
  return new Promise((resolve, reject) => {
    // Generous: a loaded machine can take many seconds to compile and start the server; a start
    // that fails says so at once through the exit below.
    const timer = setTimeout(() => {
      reject(new Error(`server did not start:\n${output}`));
      void kill();
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match !== null) {
        clearTimeout(timer);
        resolve({ child, url: match[1]!, output: () => output, exited });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}
