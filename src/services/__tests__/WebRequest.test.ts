/*
 * Runs the five request helpers against a real HTTP server on the loopback and checks both
 * directions. One group looks at what reaches the wire, one at how replies and broken connections
 * become results, and one at records that cannot be serialised. A recording wrapper around Node's
 * fetch shows what the code handed over, while the server shows what arrived. Both logs are shared
 * by the whole file and emptied before each test, and after each test the captured console output
 * is searched for secrets.
 */
import { format } from 'node:util';

import {
  closedPortOrigin,
  envelopeReply,
  startLoopbackServer,
  installNodeFetch,
  type LoopbackServer,
} from '../__testing__/loopback';
import {
  MakeAuthWebRequest,
  MakeDeleteRequest,
  MakeGetRequest,
  MakePostRequest,
  MakePutRequest,
} from '../WebRequest';
import { type RequestResult } from '../types';

/**
 * Distinctive text, so that finding it in a console line can only mean that the credential leaked
 * there.
 */
const TOKEN = 'header.payload.signature-of-the-session';
const PASSWORD = 'Secret#Passw0rd';
const ACCEPT = 'application/json, text/plain, */*';

type Operation = (url: string, record: object, token: string) => Promise<RequestResult>;

// Every operation behind one signature, so that a rule can be checked on all five at once.
const operations: Record<string, Operation> = {
  MakeAuthWebRequest: (url, record) => MakeAuthWebRequest(record, url),
  MakeGetRequest: (url, _record, token) => MakeGetRequest(url, token),
  MakePostRequest: (url, record, token) => MakePostRequest(record, url, token),
  MakePutRequest: (url, record, token) => MakePutRequest(record, url, token),
  MakeDeleteRequest: (url, _record, token) => MakeDeleteRequest(url, token),
};
const allOperations = Object.keys(operations);
const bodyOperations = ['MakeAuthWebRequest', 'MakePostRequest', 'MakePutRequest'];
/**
 * Sign-in takes no token, so it is left out of the checks on the bearer header.
 */
const credentialOperations = allOperations.filter((name) => name !== 'MakeAuthWebRequest');

/** Header name and value pairs as they crossed the wire, names in their written case. */
function wireHeaders(rawHeaders: string[]): [string, string][] {
  // Node gives raw headers as one flat list, name then value, hence the step of two: ['Accept',
  // 'x', 'Host', 'y'] becomes two pairs.
  const pairs: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    pairs.push([rawHeaders[i], rawHeaders[i + 1]]);
  }
  return pairs;
}

/**
 * Matches names without regard to case but returns them as written. Returning a list lets a
 * comparison with one pair also catch a header sent twice.
 */
function wireHeader(rawHeaders: string[], name: string): [string, string][] {
  return wireHeaders(rawHeaders).filter(([key]) => key.toLowerCase() === name.toLowerCase());
}

/**
 * Has to run while the file is being loaded, because it registers its own beforeAll and afterAll
 * hooks. The array it returns is the one the wrapper keeps pushing to.
 */
const calls = installNodeFetch();
let server: LoopbackServer;
let consoleLines: string[];

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place: the server and the fetch wrapper hold on to these same arrays, so the
  // records must not be swapped for new ones.
  server.arrivals.length = 0;
  calls.length = 0;
  // Undoes a reply set by an earlier test, since replyWith stays in force until the next call.
  server.replyWith(envelopeReply({ status: 200, data: {} }));
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Formats the arguments as Node's console would, so text inside a logged error or object is
      // searched too. The mock also keeps the output quiet.
      consoleLines.push(format(...args));
    });
  }
});

afterEach(() => {
  // Whatever a test made the layer log, no secret and no body may be in it.
  for (const line of consoleLines) {
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(PASSWORD);
  }
  jest.restoreAllMocks();
});

describe('the request on the wire', () => {
  test.each([
    ['MakeAuthWebRequest', 'POST', 'application/json', 'none'],
    ['MakeGetRequest', 'GET', 'application/json; charset=utf-8', 'Authorization'],
    ['MakePostRequest', 'POST', 'application/json; charset=utf-8', 'authorization'],
    ['MakePutRequest', 'PUT', 'application/json; charset=utf-8', 'authorization'],
    ['MakeDeleteRequest', 'DELETE', 'application/json; charset=utf-8', 'authorization'],
  ])(
    '%s sends %s with content type %s and credential header %s',
    async (name, method, contentType, credential) => {
      // The password is in the record on purpose: it must reach the body where there is one, and
      // stay out of the console.
      const record = { email: 'zoe@example.com', password: PASSWORD };
      await operations[name](`${server.origin}/some/path/u7`, record, TOKEN);

      expect(server.arrivals).toHaveLength(1);
      const [arrival] = server.arrivals;
      expect(arrival.method).toBe(method);
      expect(arrival.url).toBe('/some/path/u7');
      expect(wireHeader(arrival.rawHeaders, 'Accept')).toEqual([['Accept', ACCEPT]]);
      expect(wireHeader(arrival.rawHeaders, 'Content-Type')).toEqual([
        ['Content-Type', contentType],
      ]);
      expect(wireHeader(arrival.rawHeaders, 'Cookie')).toEqual([]);
      if (credential === 'none') {
        expect(wireHeader(arrival.rawHeaders, 'Authorization')).toEqual([]);
      } else {
        // The raw list keeps the case of the name, which tells the GET's spelling from the others.
        // Node's parsed headers are lower-cased and would hide it.
        expect(wireHeader(arrival.rawHeaders, 'Authorization')).toEqual([
          [credential, `Bearer ${TOKEN}`],
        ]);
      }
      // GET and DELETE drop the record in the operations table, so their body arrives empty.
      expect(arrival.body).toBe(
        bodyOperations.includes(name) ? `{"email":"zoe@example.com","password":"${PASSWORD}"}` : '',
      );
    },
  );

  test.each(bodyOperations)(
    '%s writes fields in the order built, leaves out absent ones, and dates as UTC ISO text',
    async (name) => {
      // Undefined fields vanish at both levels, while null, 0 and false stay. Months count from
      // zero in Date.UTC, so 2 is March.
      const record = {
        zulu: 'first',
        absent: undefined,
        scheduledDate: new Date(Date.UTC(2026, 2, 5, 6, 7, 8, 9)),
        alpha: { ordered: 1, after: null, gone: undefined },
        count: 0,
        flag: false,
      };
      await operations[name](`${server.origin}/x`, record, TOKEN);

      expect(server.arrivals[0].body).toBe(
        '{"zulu":"first","scheduledDate":"2026-03-05T06:07:08.009Z",' +
          '"alpha":{"ordered":1,"after":null},"count":0,"flag":false}',
      );
    },
  );

  // The Fetch standard trims header values, so "Bearer " reaches the wire as "Bearer"; what
  // matters is that the code writes nothing behind it, such as "undefined".
  test.each(credentialOperations)('%s with an empty token sends "Bearer " alone', async (name) => {
    await operations[name](`${server.origin}/x`, {}, '');

    // This is the plain object the code built, so the lookup is case-sensitive and needs the exact
    // spelling for each operation.
    const headers = calls[0].init?.headers as Record<string, string>;
    const credentialName = name === 'MakeGetRequest' ? 'Authorization' : 'authorization';
    expect(headers[credentialName]).toBe('Bearer ');
    expect(server.arrivals[0].headers.authorization).toBe('Bearer');
  });

  test('does not ask the browser to send cookies or other credentials', async () => {
    await Promise.all(
      allOperations.map((name) => operations[name](`${server.origin}/x`, {}, TOKEN)),
    );

    expect(calls).toHaveLength(allOperations.length);
    for (const call of calls) {
      // Left undefined, the option falls back to fetch's own default, which is same-origin.
      expect(call.init?.credentials).toBeUndefined();
    }
  });
});

describe('the reply', () => {
  test.each([
    ['a refusal status in the body, HTTP 200', 200, { status: 400, data: { message: 'Taken' } }],
    ['a success status in the body, HTTP 500', 500, { status: 200, data: [] }],
    ['a creation in the body, HTTP 404', 404, { status: 201, data: { message: 'Created' } }],
    ['fields beyond the envelope', 200, { status: 200, data: [{ id: 'a' }], extra: 'kept' }],
  ])('with %s is handed back unchanged', async (_case, httpStatus, envelope) => {
    // The HTTP status and the status in the body disagree in two of the rows, which shows that the
    // body decides. The one reply serves all five calls below.
    server.replyWith(envelopeReply(envelope, httpStatus));

    for (const name of allOperations) {
      await expect(operations[name](`${server.origin}/x`, {}, TOKEN)).resolves.toEqual(envelope);
    }
  });

  // The first five rows fail to parse as JSON. The last three parse well but are not objects, so
  // they are turned down by a later check.
  test.each([
    [
      'an HTML error page',
      502,
      '<!DOCTYPE html><html><body>Bad gateway</body></html>',
      'text/html',
    ],
    ['an empty body', 200, '', undefined],
    ['a body of blanks', 200, '  \n', undefined],
    ['plain text', 200, 'Service Unavailable', 'text/plain'],
    ['truncated JSON', 200, '{"status":200,"data":[', 'application/json'],
    ['JSON null', 200, 'null', 'application/json'],
    ['a bare JSON number', 200, '200', 'application/json'],
    ['a JSON list', 200, '[{"status":200}]', 'application/json'],
  ])(
    'made of %s gives the transport failure value',
    async (_case, httpStatus, body, contentType) => {
      server.replyWith({ httpStatus, body, contentType });

      for (const name of allOperations) {
        const result = await operations[name](`${server.origin}/x`, {}, TOKEN);
        // The keys are compared as well because toEqual overlooks properties set to undefined; a
        // result with a leftover status or data key would slip past it.
        expect(Object.keys(result)).toEqual(['failure']);
        expect(result).toEqual({ failure: expect.any(String) });
      }
    },
  );

  test('that never comes, because nothing listens, gives the failure value from every operation', async () => {
    // The port was opened and closed again, so the connection is refused and fetch rejects. The
    // helper has to turn that into a value, or the await below would throw.
    const origin = await closedPortOrigin();

    for (const name of allOperations) {
      const result = await operations[name](`${origin}/x`, { password: PASSWORD }, TOKEN);
      expect(Object.keys(result)).toEqual(['failure']);
    }
  });

  test('to an address that fetch refuses gives the failure value', async () => {
    // A relative text with no base cannot be parsed as a URL, so fetch rejects before connecting,
    // and the same catch handles it.
    const result = await MakeGetRequest('not an address', TOKEN);

    expect(Object.keys(result)).toEqual(['failure']);
  });
});

describe('a request that cannot be built', () => {
  const cyclic: Record<string, unknown> = { password: PASSWORD };
  // An object that contains itself makes JSON.stringify throw a TypeError, as a BigInt does.
  cyclic.self = cyclic;

  // GET and DELETE are absent because they serialise no record and so have nothing to fail on.
  test.each([
    ['MakeAuthWebRequest', 'a cycle', cyclic],
    ['MakePostRequest', 'a cycle', cyclic],
    ['MakePutRequest', 'a BigInt', { password: PASSWORD, amount: BigInt(7) }],
  ])(
    '%s with %s logs the error and "error", sends nothing and gives the failure value',
    async (name, _case, record) => {
      const result = await operations[name](`${server.origin}/x`, record, TOKEN);

      expect(Object.keys(result)).toEqual(['failure']);
      // Shows that the body is built before fetch is called: the failure leaves no partial request
      // behind.
      expect(server.arrivals).toEqual([]);
      expect(console.error).toHaveBeenCalledTimes(1);
      expect(console.error).toHaveBeenCalledWith(expect.any(TypeError), 'error');
    },
  );
});
