import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/passwords.ts';
import type { UserInformation } from '../src/repositories/users.ts';
import { serverRoot, settingsWith, type Settings } from '../src/settings.ts';

export const testSecret = 'test-secret-that-is-long-enough-for-hs256';

export interface Reply {
  httpStatus: number;
  // Test code reads whatever the server sent.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as is instead of a JSON body. */
  raw?: string;
  headers?: Record<string, string>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'plenvik-server-'));
}

export async function request(
  baseUrl: string,
  method: string,
  urlPath: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  let body: string | undefined;
  if (options.raw !== undefined) {
    body = options.raw;
    headers['content-type'] ??= 'application/json';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${baseUrl}${urlPath}`, { method, headers, body });
  const textBody = await response.text();
  let parsed: unknown = textBody;
  try {
    parsed = JSON.parse(textBody);
  } catch {
    // Left as text: the test decides whether that is right.
  }
  return { httpStatus: response.status, body: parsed };
}

export interface Account {
  info: UserInformation;
  token: string;
  email: string;
  password: string;
}

export class TestServer {
  private constructor(
    readonly app: FastifyInstance,
    readonly url: string,
    readonly dataDir: string,
    readonly logs: () => string,
  ) {}

  static async start(overrides: Partial<Settings> = {}): Promise<TestServer> {
    const dataDir = overrides.dataDir ?? tempDir();
    const settings = settingsWith({
      dataDir,
      port: 0,
      jwtSecret: testSecret,
      logLevel: 'info',
      ...overrides,
    });
    const stream = new PassThrough();
    let logs = '';
    stream.on('data', (chunk: Buffer) => (logs += chunk.toString()));
    try {
      const { app } = await buildApp(settings, { logStream: stream });
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      return new TestServer(app, url, dataDir, () => logs);
    } catch (error) {
      if (overrides.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  async close({ keepData = false } = {}): Promise<void> {
    await this.app.close();
    if (!keepData) fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  request(method: string, urlPath: string, options?: RequestOptions): Promise<Reply> {
    return request(this.url, method, urlPath, options);
  }

  private counter = 0;

  /** Registers a client through the API and signs them in. */
  async client(fields: Partial<Record<'name' | 'surname' | 'email', string>> = {}) {
    this.counter += 1;
    const email = fields.email ?? `client${this.counter}-${Date.now()}@example.com`;
    const password = 'Passw0rd!';
    const reply = await this.request('POST', '/users/register', {
      body: {
        name: fields.name ?? 'Cleo',
        surname: fields.surname ?? 'Client',
        email,
        password,
        role: 'Client',
        contactNumber: '0821234567',
        resetPassword: false,
      },
    });
    if (reply.body.status !== 201)
      throw new Error(`register failed: ${JSON.stringify(reply.body)}`);
    return this.signIn(email, password);
  }

  /** Makes a technician directly in the database, as the admin command does, and signs in. */
  async technician(name = 'Theo'): Promise<Account> {
    this.counter += 1;
    const email = `tech${this.counter}-${Date.now()}@example.com`;
    const password = 'Techn1cian';
    this.app.users.create({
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

  async signIn(email: string, password: string): Promise<Account> {
    const reply = await this.request('POST', '/users/login', { body: { email, password } });
    if (reply.body.status !== 200) throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
    const token = reply.body.data.token as string;
    return { info: decodeClaims(token), token, email, password };
  }

  async ticket(client: Account, fields: Record<string, unknown> = {}) {
    const reply = await this.request('POST', '/tickets/create-ticket', {
      token: client.token,
      body: { ...newTicketBody(client), ...fields },
    });
    if (reply.body.status !== 201) throw new Error(`create failed: ${JSON.stringify(reply.body)}`);
    return reply.body.data;
  }

  ticketCount(): number {
    return (this.app.db.prepare('SELECT count(*) AS n FROM tickets').get() as { n: number }).n;
  }
}

/** The body the app's new ticket form sends. */
export function newTicketBody(client: Account) {
  return {
    description: 'The screen stays black',
    priority: 'High',
    createdBy: {
      name: client.info.name,
      surname: client.info.surname,
      email: client.info.email,
      contactNumber: client.info.contactNumber,
      ID: client.info.ID,
    },
    ticketStatus: 'open',
    type: 'Ticket',
    problemType: 'Hardware fault',
    partNumber: 'EQ-1001',
  };
}

export function decodeClaims(token: string): UserInformation & { iat: number; exp: number } {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

/** The assignment body the app sends: the whole ticket with the technician's choices. */
export function assignBody(ticket: Record<string, unknown>, technician: Account) {
  const person = {
    name: technician.info.name,
    surname: technician.info.surname,
    email: technician.info.email,
    contactNumber: technician.info.contactNumber,
    ID: technician.info.ID,
    _id: technician.info.id,
  };
  return {
    ...ticket,
    scheduledDate: '2030-05-01T06:00:00.000Z',
    assignee: person,
    assignedBy: person,
    assignedDate: '2030/04/30, 10:15:00',
    ticketStatus: 'assigned',
  };
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts the real server as a child process, the way `npm start` does. */
export function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', PLENVIK_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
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
