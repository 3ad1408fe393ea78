import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from './database.ts';
import {
  defaultListLimit,
  defaultListMaxBytes,
  defaultOwnListLimit,
} from './repositories/tickets.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address; the SQLite file in dataDir when not set. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  /** The proxies whose forwarded client address is believed (addresses or CIDR ranges). */
  trustProxy: string[] | undefined;
  jwtSecret: string | undefined;
  webDir: string | undefined;
  /** A build of the service desk's console, served at /console/. */
  consoleDir: string | undefined;
  tokenTtl: string;
  loginMaxFailures: number;
  loginMaxFailuresPerAddress: number;
  loginWindowMs: number;
  /** The ceiling of failed sign-ins for one account from all addresses together. */
  loginMaxFailuresPerAccount: number;
  /** The first delay of a sign-in once an account has had more failures than one address may. */
  loginDelayMs: number;
  /** An address the account signed in from within this long is spared the account's ceiling. */
  loginKnownAddressMs: number;
  registerMaxPerAddress: number;
  registerWindowMs: number;
  /** Open tickets (not yet taken on) that one client may have at once. */
  maxOpenTickets: number;
  createMaxPerAccount: number;
  createWindowMs: number;
  /** The most tickets the shared list of open tickets answers with. */
  listLimit: number;
  /** The safety ceiling of a person's own lists (current tickets, history, assigned). */
  ownListLimit: number;
  /** Tickets the desk's export reads from the database at a time. */
  deskExportBatch: number;
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests that overran their time. */
  connectionsCheckingIntervalMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Requests of one connection that may wait behind the one being answered. */
  maxPipelined: number;
  /** Unsent reply bytes one address may hold before its further requests wait. */
  maxBufferedPerAddress: number;
  /** A connection whose replies stay unread this long is closed. */
  stalledReplyTimeoutMs: number;
  /** Reads of long lists under way at once, in all and for one account. */
  heavyReads: number;
  heavyReadsPerAccount: number;
  /** How long a long list waits for its turn before it is refused. */
  heavyReadWaitMs: number;
  /** The most bytes of tickets a list answers with. */
  listMaxBytes: number;
  /** Past these the server answers 503 until it recovers; 0 turns a check off. */
  shedEventLoopDelayMs: number;
  shedHeapUsedBytes: number;
  shedSampleIntervalMs: number;
  corsOrigins: string[];
  demoSeed: boolean;
  logLevel: string;
  bodyLimit: number;
  push: PushSettings;
}

export interface PushSettings {
  /** The Firebase service-account file; sending is off without one. */
  serviceAccount: string | undefined;
  /** The messaging service's base address, for emulators and tests. */
  endpoint: string | undefined;
  /** The zone in which messages tell the visit's time; the server's own when undefined. */
  timeZone: string | undefined;
  /** The wait after a first failed send; each further failure doubles it, up to retryMaxMs. */
  retryMs: number;
  retryMaxMs: number;
  /** A message not delivered this long after its change is given up. */
  giveUpMs: number;
  /** How long one request to the service may take. */
  timeoutMs: number;
  /** The longest the sender waits before looking at the outbox again. */
  pollMs: number;
}

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const defaults = {
  port: 3000,
  host: '127.0.0.1',
  tokenTtl: '12h',
  loginMaxFailures: 5,
  loginMaxFailuresPerAddress: 50,
  loginWindowMs: 15 * 60 * 1000,
  loginMaxFailuresPerAccount: 100,
  loginDelayMs: 250,
  loginKnownAddressDays: 30,
  registerMaxPerAddress: 10,
  registerWindowMs: 60 * 60 * 1000,
  maxOpenTickets: 20,
  createMaxPerAccount: 30,
  createWindowMs: 60 * 60 * 1000,
  listLimit: defaultListLimit,
  ownListLimit: defaultOwnListLimit,
  deskExportBatch: 100,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  connectionsCheckingIntervalMs: 1_000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 100,
  maxPipelined: 10,
  maxBufferedPerAddress: 4 * 1024 * 1024,
  stalledReplyTimeoutMs: 30_000,
  heavyReads: 2,
  heavyReadsPerAccount: 1,
  heavyReadWaitMs: 2_000,
  listMaxBytes: defaultListMaxBytes,
  shedEventLoopDelayMs: 1_000,
  shedHeapUsedBytes: 1024 * 1024 * 1024,
  shedSampleIntervalMs: 1_000,
  logLevel: 'info',
  bodyLimit: 64 * 1024,
  databasePoolSize: 10,
  pushRetryMs: 15_000,
  pushRetryMaxMs: 60 * 60 * 1000,
  pushGiveUpMs: 24 * 60 * 60 * 1000,
  pushTimeoutMs: 10_000,
  pushPollMs: 30_000,
};

export function defaultDataDir(): string {
  return path.join(serverRoot, 'data');
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function optionalText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function timeZone(env: NodeJS.ProcessEnv): string | undefined {
  const zone = optionalText(env, 'PLENVIK_TIME_ZONE');
  if (zone === undefined) return undefined;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(
      `PLENVIK_TIME_ZONE must be a time zone such as Africa/Johannesburg, got "${zone}"`,
    );
  }
  return zone;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // npm runs scripts inside server/; a relative folder means one relative to where npm was
  // started (INIT_CWD), as a person typing `npm --prefix server start` expects.
  const base = env.INIT_CWD ?? process.cwd();
  const folder = (name: string) => {
    const value = optionalText(env, name);
    return value === undefined ? undefined : path.resolve(base, value);
  };
  const webDir = folder('PLENVIK_WEB_DIR');
  const databaseUrl = optionalText(env, 'PLENVIK_DATABASE_URL');
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    // The address may hold a password: it is not repeated.
    throw new Error('PLENVIK_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const trustProxy = list(optionalText(env, 'PLENVIK_TRUST_PROXY'));
  return {
    port: positiveInteger(env, 'PORT', defaults.port, 0),
    host: optionalText(env, 'HOST') ?? defaults.host,
    dataDir: folder('PLENVIK_DATA_DIR') ?? defaultDataDir(),
    databaseUrl,
    databasePoolSize: positiveInteger(env, 'PLENVIK_DATABASE_POOL_SIZE', defaults.databasePoolSize),
    trustProxy: trustProxy.length === 0 ? undefined : trustProxy,
    jwtSecret: optionalText(env, 'PLENVIK_JWT_SECRET'),
    webDir,
    consoleDir: folder('PLENVIK_CONSOLE_DIR'),
    tokenTtl: optionalText(env, 'PLENVIK_TOKEN_TTL') ?? defaults.tokenTtl,
    loginMaxFailures: positiveInteger(env, 'PLENVIK_LOGIN_MAX_FAILURES', defaults.loginMaxFailures),
    loginMaxFailuresPerAddress: positiveInteger(
      env,
      'PLENVIK_LOGIN_MAX_FAILURES_PER_ADDRESS',
      defaults.loginMaxFailuresPerAddress,
    ),
    loginWindowMs: positiveInteger(env, 'PLENVIK_LOGIN_WINDOW_MS', defaults.loginWindowMs),
    loginMaxFailuresPerAccount: positiveInteger(
      env,
      'PLENVIK_LOGIN_MAX_FAILURES_PER_ACCOUNT',
      defaults.loginMaxFailuresPerAccount,
    ),
    loginDelayMs: defaults.loginDelayMs,
    loginKnownAddressMs:
      positiveInteger(env, 'PLENVIK_LOGIN_KNOWN_ADDRESS_DAYS', defaults.loginKnownAddressDays) *
      24 *
      60 *
      60 *
      1000,
    registerMaxPerAddress: positiveInteger(
      env,
      'PLENVIK_REGISTER_MAX_PER_ADDRESS',
      defaults.registerMaxPerAddress,
    ),
    registerWindowMs: defaults.registerWindowMs,
    maxOpenTickets: positiveInteger(env, 'PLENVIK_MAX_OPEN_TICKETS', defaults.maxOpenTickets),
    createMaxPerAccount: positiveInteger(
      env,
      'PLENVIK_CREATE_MAX_PER_ACCOUNT',
      defaults.createMaxPerAccount,
    ),
    createWindowMs: defaults.createWindowMs,
    listLimit: positiveInteger(env, 'PLENVIK_LIST_LIMIT', defaults.listLimit),
    ownListLimit: positiveInteger(env, 'PLENVIK_OWN_LIST_LIMIT', defaults.ownListLimit),
    deskExportBatch: defaults.deskExportBatch,
    requestTimeoutMs: positiveInteger(env, 'PLENVIK_REQUEST_TIMEOUT_MS', defaults.requestTimeoutMs),
    headersTimeoutMs: defaults.headersTimeoutMs,
    keepAliveTimeoutMs: defaults.keepAliveTimeoutMs,
    connectionsCheckingIntervalMs: defaults.connectionsCheckingIntervalMs,
    maxConnections: positiveInteger(env, 'PLENVIK_MAX_CONNECTIONS', defaults.maxConnections),
    maxConnectionsPerAddress: positiveInteger(
      env,
      'PLENVIK_MAX_CONNECTIONS_PER_ADDRESS',
      defaults.maxConnectionsPerAddress,
    ),
    maxPipelined: positiveInteger(env, 'PLENVIK_MAX_PIPELINED', defaults.maxPipelined),
    maxBufferedPerAddress: positiveInteger(
      env,
      'PLENVIK_MAX_BUFFERED_PER_ADDRESS',
      defaults.maxBufferedPerAddress,
    ),
    stalledReplyTimeoutMs: positiveInteger(
      env,
      'PLENVIK_STALLED_REPLY_TIMEOUT_MS',
      defaults.stalledReplyTimeoutMs,
    ),
    heavyReads: positiveInteger(env, 'PLENVIK_HEAVY_READS', defaults.heavyReads),
    heavyReadsPerAccount: positiveInteger(
      env,
      'PLENVIK_HEAVY_READS_PER_ACCOUNT',
      defaults.heavyReadsPerAccount,
    ),
    heavyReadWaitMs: positiveInteger(
      env,
      'PLENVIK_HEAVY_READ_WAIT_MS',
      defaults.heavyReadWaitMs,
      0,
    ),
    listMaxBytes: positiveInteger(env, 'PLENVIK_LIST_MAX_BYTES', defaults.listMaxBytes),
    shedEventLoopDelayMs: positiveInteger(
      env,
      'PLENVIK_SHED_EVENT_LOOP_DELAY_MS',
      defaults.shedEventLoopDelayMs,
      0,
    ),
    shedHeapUsedBytes: positiveInteger(
      env,
      'PLENVIK_SHED_HEAP_USED_BYTES',
      defaults.shedHeapUsedBytes,
      0,
    ),
    shedSampleIntervalMs: defaults.shedSampleIntervalMs,
    corsOrigins: list(optionalText(env, 'PLENVIK_CORS_ORIGIN')),
    demoSeed: env.PLENVIK_DEMO_SEED === '1',
    logLevel: optionalText(env, 'PLENVIK_LOG_LEVEL') ?? defaults.logLevel,
    bodyLimit: defaults.bodyLimit,
    push: {
      serviceAccount: folder('PLENVIK_FCM_SERVICE_ACCOUNT'),
      endpoint: optionalText(env, 'PLENVIK_FCM_ENDPOINT'),
      timeZone: timeZone(env),
      retryMs: positiveInteger(env, 'PLENVIK_FCM_RETRY_MS', defaults.pushRetryMs),
      retryMaxMs: defaults.pushRetryMaxMs,
      giveUpMs: defaults.pushGiveUpMs,
      timeoutMs: positiveInteger(env, 'PLENVIK_FCM_TIMEOUT_MS', defaults.pushTimeoutMs),
      pollMs: defaults.pushPollMs,
    },
  };
}

/** Settings for tests and tools: the defaults, with the given overrides. */
export function settingsWith(overrides: Partial<Settings>): Settings {
  return { ...readSettings({}), ...overrides };
}
