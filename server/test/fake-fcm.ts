import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { jwtVerify } from 'jose';
import { stopAfterTests } from './helpers.ts';

export interface ReceivedMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  collapseId: string | undefined;
  /** When the request arrived. */
  at: number;
}

export interface FakeReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

const projectId = 'plenvik-test';
const clientEmail = 'sender@plenvik-test.iam.gserviceaccount.com';

/**
 * The messaging service and Google's token endpoint, on the loopback. The token endpoint
 * checks the assertion's signature against the key of the service-account file it made; the
 * send endpoint takes only the access tokens it issued.
 */
export class FakeFcm {
  /** Messages the service accepted, in order. */
  readonly delivered: ReceivedMessage[] = [];
  /** Every send request, accepted or not. */
  readonly attempts: ReceivedMessage[] = [];
  tokenRequests = 0;
  /** Requests met with a dropped connection while down. */
  refused = 0;
  /** The answer to each send; a 200 when it gives undefined. */
  reply: (message: ReceivedMessage) => FakeReply | undefined = () => undefined;
  /** While true, every request is met with a dropped connection. */
  down = false;
  /** How long an access token lives, in seconds. */
  tokenLifetime = 3600;

  private readonly accessTokens = new Set<string>();
  private held: (() => void)[] = [];
  private holding = false;
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
    private readonly publicKey: KeyObject,
    private readonly privateKeyPem: string,
  ) {}

  static async start(): Promise<FakeFcm> {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const fake = new FakeFcm(server, `http://127.0.0.1:${port}`, publicKey, pem);
    server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      void fake.handle(request, response);
    });
    return fake;
  }

  get tokenUri(): string {
    return `${this.url}/token`;
  }

  /** Writes a service-account file for this fake, as the Firebase console gives one. */
  serviceAccountFile(dir: string, changes: Record<string, unknown> = {}): string {
    const file = path.join(dir, 'service-account.json');
    const account = {
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: this.privateKeyPem,
      client_email: clientEmail,
      client_id: '1234567890',
      auth_uri: 'https://accounts.google.com/o/oauth2/auth',
      token_uri: this.tokenUri,
      ...changes,
    };
    fs.writeFileSync(file, JSON.stringify(account, null, 2), { mode: 0o600 });
    return file;
  }

  /** Sends wait unanswered until the returned function is called. */
  hold(): () => void {
    this.holding = true;
    return () => {
      this.holding = false;
      const held = this.held;
      this.held = [];
      for (const release of held) release();
    };
  }

  get heldCount(): number {
    return this.held.length;
  }

  /**
   * Resolves once the condition holds, checking after every request. The time limit is generous:
   * it only ends a wait for something that never comes, however loaded the machine.
   */
  async until(condition: () => boolean, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('the fake messaging service did not see what was awaited');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 50));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  private readonly stop = stopAfterTests(async () => {
    this.hold()();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  });

  close(): Promise<void> {
    return this.stop();
  }

  private notify(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    if (this.down) {
      this.refused += 1;
      request.socket.destroy();
      this.notify();
      return;
    }
    const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(JSON.stringify(body));
      this.notify();
    };
    if (request.method === 'POST' && request.url === '/token') {
      this.tokenRequests += 1;
      const form = new URLSearchParams(text);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
        return send(400, { error: 'unsupported_grant_type' });
      }
      try {
        const { payload } = await jwtVerify(form.get('assertion') ?? '', this.publicKey, {
          algorithms: ['RS256'],
          issuer: clientEmail,
          audience: this.tokenUri,
        });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
          return send(400, { error: 'invalid_scope' });
        }
      } catch {
        return send(400, { error: 'invalid_grant' });
      }
      const accessToken = `ya29.fake-${randomBytes(16).toString('hex')}`;
      this.accessTokens.add(accessToken);
      return send(200, {
        access_token: accessToken,
        expires_in: this.tokenLifetime,
        token_type: 'Bearer',
      });
    }
    if (request.method === 'POST' && request.url === `/v1/projects/${projectId}/messages:send`) {
      const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!this.accessTokens.has(bearer)) {
        return send(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      const { message } = JSON.parse(text) as {
        message: {
          token: string;
          notification: { title: string; body: string };
          data: Record<string, string>;
          android?: { notification?: { tag?: string } };
        };
      };
      const received: ReceivedMessage = {
        token: message.token,
        title: message.notification.title,
        body: message.notification.body,
        data: message.data,
        collapseId: message.android?.notification?.tag,
        at: Date.now(),
      };
      this.attempts.push(received);
      if (this.holding) {
        await new Promise<void>((resolve) => {
          this.held.push(resolve);
          this.notify();
        });
      }
      const answer = this.reply(received) ?? { status: 200 };
      if (answer.status === 200) this.delivered.push(received);
      return send(
        answer.status,
        answer.body ?? { name: `projects/${projectId}/messages/${randomBytes(8).toString('hex')}` },
        answer.headers,
      );
    }
    send(404, { error: { code: 404, status: 'NOT_FOUND' } });
  }

  /** The access tokens handed out, to check that none reaches a log. */
  get issuedAccessTokens(): string[] {
    return [...this.accessTokens];
  }
}

/** FCM's answer for a token that is no longer registered. */
export const unregistered: FakeReply = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  },
};
