// Shared pieces of the browser tests: the ticket server on a fresh data folder serving the web
// build, accounts made through the real API and the administrator's command line, and Debian's
// chromium. Each area's flows live in their own e2e/<area>.test.ts and use only these helpers.

import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { freePort, stopProcessGroup } from './processes';

// Every server and browser a test file starts is stopped once its tests are over, passed or
// failed, even one whose start raced another's failure: left running, it would keep the runner
// waiting and the failure unreported.
const running = new Set<() => Promise<unknown>>();

function stopAfterTests(stop: () => Promise<unknown>): () => Promise<void> {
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
  await Promise.allSettled([...running].map((stop) => stop()));
});

const repoRoot = path.resolve(__dirname, '..');
const serverDir = path.join(repoRoot, 'server');
const webDir = path.join(repoRoot, 'dist');
const consoleDir = path.join(repoRoot, 'console', 'dist');
const artifactsDir = path.join(__dirname, 'artifacts');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Generous, since CI shares its machine; the flows themselves finish in seconds. */
export const STEP_TIMEOUT_MS = 20_000;
const SERVER_START_TIMEOUT_MS = 60_000;
const ADMIN_TIMEOUT_MS = 60_000;

export interface Stack {
  /** The origin that serves both the web build and the API, with a trailing slash. */
  baseUrl: string;
  dataDir: string;
  /** The environment that the administrator's command line needs to reach the same data. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
  /** Stops the ticket server alone, keeping its port, data folder and signing key. */
  stopServer(): Promise<void>;
  /** Starts the ticket server again after `stopServer`, on the same port and data. */
  startServer(): Promise<void>;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function waitForServer(baseUrl: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + SERVER_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The ticket server exited with ${child.exitCode}:\n${output()}`);
    }
    try {
      await fetch(baseUrl, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      await delay(250);
    }
  }
  throw new Error(
    `The ticket server did not answer within ${SERVER_START_TIMEOUT_MS} ms:\n${output()}`,
  );
}

/** The web build that scripts/e2e.mjs makes, with its offline shell. */
export const builtWebDir = webDir;

/**
 * Starts the ticket server on a free port with a new, empty data folder and a signing key made
 * for this run, serving the web build in dist/ (built by scripts/e2e.mjs) or the one given.
 */
export async function startStack(
  options: { webDir?: string; env?: Record<string, string> } = {},
): Promise<Stack> {
  const port = await freePort();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'plenvik-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PLENVIK_DATA_DIR: dataDir,
    PLENVIK_JWT_SECRET: randomBytes(32).toString('hex'),
    PLENVIK_WEB_DIR: options.webDir ?? webDir,
    PLENVIK_CONSOLE_DIR: consoleDir,
    // Every account of a run registers from this one address.
    PLENVIK_REGISTER_MAX_PER_ADDRESS: '1000',
    ...options.env,
  };
  const baseUrl = `http://127.0.0.1:${port}/`;
  let output = '';
  let child: ChildProcess | undefined;
  const startServer = async () => {
    const started = spawn(npm, ['--prefix', serverDir, 'start'], {
      cwd: repoRoot,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8_000);
    };
    started.stdout?.on('data', keep);
    started.stderr?.on('data', keep);
    await waitForServer(baseUrl, started, () => output);
  };
  const stopServer = async () => {
    if (child) await stopProcessGroup(child);
  };
  const stop = stopAfterTests(async () => {
    await stopServer();
    await rm(dataDir, { recursive: true, force: true });
  });
  try {
    await startServer();
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, dataDir, env, stop, stopServer, startServer };
}

/** A password that every password rule of the app accepts, new for each call. */
export function newPassword(): string {
  return `Pw${randomBytes(6).toString('hex')}Z9`;
}

/** An e-mail address that no other test of the run uses. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}.${randomBytes(4).toString('hex')}@example.com`;
}

export interface Account {
  email: string;
  password: string;
  name: string;
  surname: string;
  contactNumber: string;
}

export function newAccount(prefix: string, overrides: Partial<Account> = {}): Account {
  return {
    email: uniqueEmail(prefix),
    password: newPassword(),
    name: 'Thandi',
    surname: 'Mokoena',
    contactNumber: '0821234567',
    ...overrides,
  };
}

/** Registers a client through the real API, as the registration screen does. */
export async function createClient(stack: Stack, account: Account): Promise<void> {
  const reply = await fetch(`${stack.baseUrl}users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: account.name,
      surname: account.surname,
      email: account.email,
      password: account.password,
      role: 'Client',
      contactNumber: account.contactNumber,
      resetPassword: false,
    }),
  });
  const body = (await reply.json()) as { status?: number };
  if (body.status !== 201) {
    throw new Error(`Registering ${account.email} gave ${JSON.stringify(body)}`);
  }
}

function runAdmin(stack: Stack, args: string[], password: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      npm,
      ['--prefix', serverDir, 'run', 'admin', '--', ...args],
      {
        cwd: repoRoot,
        // The password travels in the environment so it never shows in a process list.
        env: { ...stack.env, PLENVIK_PASSWORD: password },
        timeout: ADMIN_TIMEOUT_MS,
      },
      (error, _stdout, stderr) => {
        if (error) {
          reject(new Error(`admin ${args[0]} failed: ${error.message}\n${stderr}`));
        } else {
          resolve();
        }
      },
    );
  });
}

/** Creates a technician through the administrator's command line. */
export function createTechnician(stack: Stack, account: Account): Promise<void> {
  return runAdmin(
    stack,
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
  );
}

/** Creates a service desk member through the administrator's command line. */
export function createAdministrator(stack: Stack, account: Account): Promise<void> {
  return runAdmin(
    stack,
    [
      'create-administrator',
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
  );
}

/** Gives a user a temporary password, which obliges them to choose a new one at sign-in. */
export function setTemporaryPassword(stack: Stack, email: string, password: string) {
  return runAdmin(stack, ['set-password', '--email', email], password);
}

const chromiumOptions = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
};

export async function openBrowser(): Promise<Browser> {
  const browser = await chromium.launch(chromiumOptions);
  const close = stopAfterTests(() => browser.close());
  browser.on('disconnected', () => void close());
  return browser;
}

/**
 * A browser with a profile kept in `userDataDir`, as a person's is: the contexts of
 * `openBrowser` are incognito ones, where nothing can be installed.
 */
export async function openProfileBrowser(userDataDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...chromiumOptions,
    viewport: { width: 390, height: 844 },
  });
  const close = stopAfterTests(() => context.close());
  context.on('close', () => void close());
  return context;
}

/**
 * A phone as Chromium's mobile emulation draws it: touch, a phone's size and pixel ratio, and the
 * safe-area insets of its status bar and home indicator or navigation bar, which the page reads
 * through CSS env(safe-area-inset-*) as a phone's browser does.
 */
export interface PhoneProfile {
  name: string;
  width: number;
  height: number;
  deviceScaleFactor: number;
  insets: { top: number; bottom: number };
}

/** A notched iPhone, and an Android phone drawn edge-to-edge (Android 15 and later). */
export const PHONES: readonly PhoneProfile[] = [
  {
    name: 'iphone',
    width: 393,
    height: 852,
    deviceScaleFactor: 3,
    insets: { top: 59, bottom: 34 },
  },
  {
    name: 'android',
    width: 412,
    height: 915,
    deviceScaleFactor: 2.625,
    insets: { top: 32, bottom: 48 },
  },
];

/** A fresh browser context with one page, opened at the web build: phone-sized, or a phone. */
export async function openApp(
  browser: Browser,
  stack: Stack,
  phone?: PhoneProfile,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(
    phone
      ? {
          viewport: { width: phone.width, height: phone.height },
          deviceScaleFactor: phone.deviceScaleFactor,
          isMobile: true,
          hasTouch: true,
        }
      : { viewport: { width: 390, height: 844 } },
  );
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const page = await context.newPage();
  if (phone) {
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { ...phone.insets, left: 0, right: 0 },
    });
  }
  await page.goto(stack.baseUrl);
  return { context, page };
}

/** Saves a screenshot as e2e/artifacts/<name>.png, for people to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  // In CSS pixels, so a phone profile's pictures are the size of the others.
  await page.screenshot({ path: file, scale: 'css' });
  return file;
}

// Controls are found the way a screen reader finds them: by role and accessible name. The screens
// beneath the top one stay in the page, hidden, so only what is visible counts.
export function button(page: Page, name: string | RegExp) {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true });
}

export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export function visibleText(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

/**
 * Starts a ticket server and a browser before the tests of the suite it is called in, and stops
 * both after them. `app()` opens the app in a fresh context on the sign-in form.
 */
export function useStackAndBrowser(phone?: PhoneProfile) {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  before(async () => {
    [stack, browser] = await Promise.all([startStack(), openBrowser()]);
  });

  after(async () => {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await Promise.allSettled([browser?.close(), stack?.stop()]);
  });

  return {
    stack(): Stack {
      assert.ok(stack);
      return stack;
    },
    async app(): Promise<Page> {
      assert.ok(stack && browser);
      const { context, page } = await openApp(browser, stack, phone);
      contexts.push(context);
      await button(page, 'Log in').waitFor();
      return page;
    },
  };
}

/** Fills the sign-in form and presses "Log in". */
export async function signIn(page: Page, account: Pick<Account, 'email' | 'password'>) {
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Log in').click();
}

/**
 * Waits until a notice with this text has finished sliding in, fully opaque, so that a screenshot
 * shows it and a later step does not race its animation.
 */
export async function waitForNotice(page: Page, text: string): Promise<void> {
  const notice = page.getByText(text, { exact: true });
  await notice.waitFor();
  const element = await notice.elementHandle();
  await page.waitForFunction((node) => {
    for (let at: Element | null = node; at; at = at.parentElement) {
      if (Number(getComputedStyle(at).opacity) < 1) return false;
    }
    return true;
  }, element);
}

export interface Envelope<T> {
  status: number;
  data: T;
}

/** One request to the ticket server's API, as the app sends it; gives the reply's envelope. */
export async function apiRequest<T>(
  stack: Stack,
  method: string,
  route: string,
  token?: string,
  body?: object,
): Promise<Envelope<T>> {
  const reply = await fetch(stack.baseUrl + route, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await reply.json()) as Envelope<T>;
}

/** Signs in through the API and gives the session token. */
export async function apiSignIn(stack: Stack, account: Account): Promise<string> {
  const reply = await apiRequest<{ token: string }>(stack, 'POST', 'users/login', undefined, {
    email: account.email,
    password: account.password,
  });
  if (reply.status !== 200) throw new Error(`Signing in ${account.email} gave ${reply.status}`);
  return reply.data.token;
}

/** Logs a ticket for the client whose token is given; gives the ticket's number. */
export async function apiCreateTicket(
  stack: Stack,
  token: string,
  ticket: { description: string; partNumber: string; priority?: string },
): Promise<string> {
  const lookup = await apiRequest<{ name: string }[]>(stack, 'GET', 'lookup-data', token);
  const created = await apiRequest<{ ID: number | string }>(
    stack,
    'POST',
    'tickets/create-ticket',
    token,
    { priority: 'Low', problemType: lookup.data[0]?.name, ...ticket },
  );
  if (created.status !== 201) throw new Error(`Creating a ticket gave ${JSON.stringify(created)}`);
  return String(created.data.ID);
}

/**
 * The card of ticket `number` (of any ticket, without one): its name starts with the number and
 * goes on with the rest of what the card shows.
 */
export function ticketCard(page: Page, number?: string) {
  return button(page, new RegExp(`^Ticket #${number ?? '\\d+'},`));
}

/** The ticket number that a card's accessible name starts with. */
export function cardNumber(name: string | null): string {
  return /^Ticket #(\d+),/.exec(name ?? '')?.[1] ?? '';
}
