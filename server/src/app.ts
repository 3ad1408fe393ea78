import path from 'node:path';
import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { demoAccounts as keptDemoAccounts, seedDemo, type DemoAccount } from './demo.ts';
import { ApiError, badRequest } from './errors.ts';
import {
  clientErrorHandler,
  envelope,
  frameworkErrors,
  frameworkMessages,
  hasNul,
  installNodeReplies,
  missingHost,
  nulMessage,
} from './framework-replies.ts';
import auth from './plugins/auth.ts';
import connections from './plugins/connections.ts';
import cors from './plugins/cors.ts';
import database from './plugins/database.ts';
import encodings from './plugins/encodings.ts';
import headers from './plugins/headers.ts';
import heavyReads from './plugins/heavy-reads.ts';
import key from './plugins/key.ts';
import limits from './plugins/limits.ts';
import pressure from './plugins/pressure.ts';
import push from './plugins/push.ts';
import web from './plugins/web.ts';
import { fcmClient, loadServiceAccount, type FcmClient } from './push/fcm.ts';
import admin from './routes/admin/index.ts';
import lookupData from './routes/lookup-data/index.ts';
import tickets from './routes/tickets/index.ts';
import users from './routes/users/index.ts';
import { describeValidationError } from './schemas.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Failures of this route carry data.message as a list of texts. */
    messageAsList?: boolean;
  }
}

// Paths the server answers itself: the API, the desk's routes and the desk's console.
const apiPrefixes = ['/users', '/tickets', '/lookup-data', '/admin', '/console'];

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function isApiPath(pathname: string): boolean {
  return apiPrefixes.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

declare global {
  interface String {
    isWellFormed(): boolean;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
const malformedText = 'The request contains text that is not valid Unicode';

/** Whether every text in a parsed JSON value, keys included, is well-formed UTF-16. */
function isWellFormed(value: unknown): boolean {
  if (typeof value === 'string') return value.isWellFormed();
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return value.every(isWellFormed);
  return Object.entries(value).every(([key, entry]) => key.isWellFormed() && isWellFormed(entry));
}

export interface BuiltApp {
  app: FastifyInstance;
  /** The demo's accounts, with the passwords that still open them (none without the demo). */
  demoAccounts: DemoAccount[];
}

export interface BuildOptions {
  /** Where log lines go; standard output when not given. */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    // Off unless set: a forwarded address is believed only from the proxies named.
    trustProxy: settings.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler,
    // A request, body and all, must arrive in time, so that slow clients cannot hold the
    // connections; an idle kept-alive connection is closed soon.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: settings.connectionsCheckingIntervalMs,
      // Refused by the hook below instead, in the envelope.
      requireHostHeader: false,
    },
    // Requests that arrive while the server shuts down get the envelope from the hook below.
    return503OnClosing: false,
    // Ajv strips unknown body fields (removeAdditional) and does not coerce types, so a
    // number sent for a text is refused rather than turned into one.
    ajv: { customOptions: { removeAdditional: true, coerceTypes: false, allErrors: false } },
    schemaErrorFormatter: (errors, dataVar) =>
      new ApiError(400, describeValidationError(errors, dataVar)),
    logger: {
      level: settings.logLevel,
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
      // Only the method, the path and the peer: no headers, no query, no body.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: pathOf(request.url),
          remoteAddress: request.ip,
        }),
      },
      redact: { paths: ['req.headers', 'headers', 'body', 'password', 'token'], remove: true },
    },
  });

  // The app sends a JSON content type on DELETE without a body: read an empty body as none,
  // and leave the rest to Fastify's parser, which refuses prototype poisoning. Text that is not
  // well formed (bytes that are not UTF-8, a lone surrogate escaped in the JSON) is refused
  // rather than stored as replacement characters.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(badRequest(malformedText), undefined);
      return;
    }
    if (text === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, (error, value) => {
      if (error === null && !isWellFormed(value)) done(badRequest(malformedText), undefined);
      else done(error, value);
    });
  });

  installNodeReplies(app.server);
  app.addHook('onRequest', (request, reply, done) => {
    if (!missingHost(request.raw)) {
      done();
      return;
    }
    void reply
      .code(400)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send(envelope(400, 'The request has no Host header'));
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    void reply
      .code(503)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send(envelope(503, 'The server is restarting, please try again in a moment'));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status = 500;
    let message = 'Internal server error';
    if (error instanceof ApiError) {
      status = error.statusCode;
      message = error.message;
    } else if (frameworkMessages[error.code] !== undefined) {
      status = error.statusCode ?? 400;
      message = frameworkMessages[error.code] ?? message;
    } else if (
      error.statusCode !== undefined &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      status = error.statusCode;
      message = 'The request could not be handled';
    }
    // A refusal of the server's own (shedding load among them) is no fault, and logging each
    // would add to the load.
    if (status >= 500 && !(error instanceof ApiError)) {
      request.log.error({ err: error }, 'request failed');
    }
    const listed = request.routeOptions.config.messageAsList === true;
    return reply.code(status).send({ status, data: { message: listed ? [message] : message } });
  });

  // After validation, so that a field's own rule names what is wrong with it. No database
  // stores a NUL in a text; passwords are only hashed, and may hold one.
  app.addHook('preHandler', (request, _reply, done) => {
    done(
      hasNul(request.params) || hasNul(request.query) || hasNul(request.body)
        ? badRequest(nulMessage)
        : undefined,
    );
  });

  app.server.maxConnections = settings.maxConnections;
  await app.register(connections, {
    maxPerAddress: settings.maxConnectionsPerAddress,
    trustedProxies: settings.trustProxy,
    maxPipelined: settings.maxPipelined,
    maxBufferedPerAddress: settings.maxBufferedPerAddress,
    stalledTimeoutMs: settings.stalledReplyTimeoutMs,
    checkIntervalMs: Math.min(
      settings.connectionsCheckingIntervalMs,
      settings.stalledReplyTimeoutMs,
    ),
  });
  // Its hook runs before a route's own, after the session is checked.
  await app.register(heavyReads, {
    maxInFlight: settings.heavyReads,
    maxPerAccount: settings.heavyReadsPerAccount,
    waitMs: settings.heavyReadWaitMs,
  });
  await app.register(pressure, {
    maxEventLoopDelayMs: settings.shedEventLoopDelayMs,
    maxHeapUsedBytes: settings.shedHeapUsedBytes,
    sampleIntervalMs: settings.shedSampleIntervalMs,
  });
  await app.register(headers);
  await app.register(encodings);
  await app.register(cors, { origins: settings.corsOrigins });
  await app.register(key, {
    dataDir: settings.dataDir,
    secret: settings.jwtSecret,
    ttl: settings.tokenTtl,
    // Every process must sign and check with one key; a key file is one machine's.
    shared: settings.databaseUrl !== undefined,
  });
  const fcm = await pushClient(settings);
  await app.register(database, {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    push: fcm === undefined ? undefined : { timeZone: settings.push.timeZone },
  });
  await app.register(push, { settings: settings.push, client: fcm });
  await app.register(limits, {
    loginPerAccountAndAddress: settings.loginMaxFailures,
    loginPerAddress: settings.loginMaxFailuresPerAddress,
    loginPerAccount: settings.loginMaxFailuresPerAccount,
    loginWindowMs: settings.loginWindowMs,
    loginDelayMs: settings.loginDelayMs,
    loginKnownAddressMs: settings.loginKnownAddressMs,
    registerPerAddress: settings.registerMaxPerAddress,
    registerWindowMs: settings.registerWindowMs,
    createPerAccount: settings.createMaxPerAccount,
    createWindowMs: settings.createWindowMs,
  });

  await app.register(async (api) => {
    // Replies of the API above a kilobyte go out compressed when the request asks for it; request
    // bodies are read only as sent, never inflated.
    await api.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      globalDecompression: false,
    });
    await api.register(auth);
    await api.register(users, { prefix: '/users' });
    await api.register(tickets, {
      prefix: '/tickets',
      maxOpenTickets: settings.maxOpenTickets,
      listLimit: settings.listLimit,
      ownListLimit: settings.ownListLimit,
      listMaxBytes: settings.listMaxBytes,
    });
    await api.register(lookupData, { prefix: '/lookup-data' });
    await api.register(admin, {
      prefix: '/admin',
      timeZone: settings.push.timeZone,
      exportBatch: settings.deskExportBatch,
    });
  });

  const webDir = settings.webDir;
  if (webDir !== undefined) await app.register(web, { root: webDir });

  const consoleDir = settings.consoleDir;
  if (consoleDir !== undefined) {
    await app.register(deskConsole(consoleDir, webDir !== undefined), { prefix: '/console' });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = pathOf(request.url);
    // The single-page app handles its own paths; a missing file (with an extension) stays a 404.
    const isPage = !path.posix.basename(pathname).includes('.');
    if (
      webDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(pathname) &&
      isPage
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ status: 404, data: { message: 'Not found' } });
  });

  if (settings.demoSeed) await seedDemo(app.repo, app.db, settings.dataDir);
  const demoAccounts = settings.demoSeed ? await keptDemoAccounts(app.repo, settings.dataDir) : [];
  return { app, demoAccounts };
}

/**
 * The service desk's console, a single-page app of its own under /console/: its files, and its
 * page for any other path under it. Vite names every file of assets/ by its content's hash.
 */
function deskConsole(root: string, besideApp: boolean) {
  return async (scope: FastifyInstance) => {
    await scope.register(web, {
      root,
      serviceWorker: false,
      isHashed: (file) => file.startsWith('assets/'),
      decorateReply: !besideApp,
    });
    scope.get('', (_request, reply) => reply.redirect('/console/', 301));
    scope.setNotFoundHandler((request, reply) => {
      const pathname = pathOf(request.url);
      const isPage = !path.posix.basename(pathname).includes('.');
      if ((request.method === 'GET' || request.method === 'HEAD') && isPage) {
        return reply.sendFile('index.html', root);
      }
      return reply.code(404).send({ status: 404, data: { message: 'Not found' } });
    });
  };
}

/** The messaging client when a service account is set; a file that does not serve stops the start. */
async function pushClient(settings: Settings): Promise<FcmClient | undefined> {
  const file = settings.push.serviceAccount;
  if (file === undefined) return undefined;
  return fcmClient(await loadServiceAccount(file), {
    endpoint: settings.push.endpoint,
    timeoutMs: settings.push.timeoutMs,
  });
}
