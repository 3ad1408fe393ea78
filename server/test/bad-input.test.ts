/*
 * Sends a running server requests it must refuse, from broken JSON to raw HTTP that the framework
 * rejects, and checks the status, the JSON envelope and the message. The tests built from the
 * ticket and text tables also compare stored counts before and after. Each table row becomes a
 * test of its own, and nearly all share one server and one client account made in the first hook.
 * The test that damages the database therefore starts its own server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newTicketBody, rawGet, rawRequest, TestServer, type Account } from './helpers.ts';

let server: TestServer;
let client: Account;

before(async () => {
  server = await TestServer.start();
  client = await server.client();
});
after(() => server.close());

/**
 * A row gives either body, an object built when its test runs, or raw, the exact text to send. If
 * both were set, body would win.
 */
interface BadBody {
  label: string;
  status: number;
  message: RegExp;
  body?: () => Record<string, unknown>;
  raw?: string;
  contentType?: string;
}

const valid = () => newTicketBody();
const without = (field: string) =>
  Object.fromEntries(Object.entries(valid()).filter(([key]) => key !== field));

/**
 * Messages about a single field are anchored with ^ and $, so the reply must be exactly that
 * sentence; those about the body as a whole are matched by a fragment. In the messages partNumber
 * is the equipment number and priority the urgency.
 */
const badBodies: BadBody[] = [
  { label: 'malformed JSON', raw: '{"description": "x",', status: 400, message: /not valid JSON/ },
  { label: 'a JSON array', raw: '[1, 2]', status: 400, message: /must be a JSON object/ },
  { label: 'JSON null', raw: 'null', status: 400, message: /must be a JSON object/ },
  { label: 'an empty body', raw: '', status: 400, message: /must be a JSON object/ },
  {
    label: 'a prototype-poisoning body',
    raw: '{"__proto__": {"role": "Technician"}, "description": "x"}',
    status: 400,
    message: /not valid JSON/,
  },
  {
    label: 'a form-encoded body',
    raw: 'description=x',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
    message: /content type/,
  },
  {
    label: 'a number for the description',
    body: () => ({ ...valid(), description: 12 }),
    status: 400,
    message: /^The description must be text$/,
  },
  {
    label: 'a list for the part number',
    // A one-element list would become 'EQ' if it were coerced to text, so this row fails if the
    // check converts values instead of testing their type.
    body: () => ({ ...valid(), partNumber: ['EQ'] }),
    status: 400,
    message: /^The equipment number must be text$/,
  },
  {
    label: 'no description',
    body: () => without('description'),
    status: 400,
    message: /^Please enter the description$/,
  },
  {
    label: 'no priority',
    body: () => without('priority'),
    status: 400,
    message: /^Please choose the urgency$/,
  },
  {
    label: 'no problem type',
    body: () => without('problemType'),
    status: 400,
    message: /^Please choose the problem type$/,
  },
  {
    label: 'an empty part number',
    body: () => ({ ...valid(), partNumber: '' }),
    status: 400,
    message: /^Please enter the equipment number$/,
  },
  {
    label: 'an unknown urgency',
    body: () => ({ ...valid(), priority: 'Critical' }),
    status: 400,
    message: /^The urgency must be Low, Medium or High$/,
  },
  {
    label: 'an urgency in the wrong case',
    body: () => ({ ...valid(), priority: 'high' }),
    status: 400,
    message: /^The urgency must be Low, Medium or High$/,
  },
  {
    label: 'an unknown problem type',
    body: () => ({ ...valid(), problemType: 'Alien abduction' }),
    status: 400,
    message: /^Please choose one of the listed problem types$/,
  },
  {
    label: 'an over-long description',
    // One character over the limit of 4000 in the message, so raising the limit even by one fails
    // this row.
    body: () => ({ ...valid(), description: 'x'.repeat(4001) }),
    status: 400,
    message: /^The description can be at most 4000 characters long$/,
  },
  {
    label: 'an oversized body',
    // 71,680 characters also break the 4000 limit, yet 413 is expected: the size of the whole body
    // must be judged before the field is.
    body: () => ({ ...valid(), description: 'x'.repeat(70 * 1024) }),
    status: 413,
    message: /too large/,
  },
];

for (const bad of badBodies) {
  test(`create-ticket with ${bad.label}: ${bad.status} and nothing stored`, async () => {
    // Inside this callback the name hides the before hook of node:test. The comparison at the end
    // holds only while no other test adds tickets at the same time, so these tests must not run
    // concurrently.
    const before = await server.ticketCount();
    const reply = await server.request('POST', '/tickets/create-ticket', {
      token: client.token,
      ...(bad.body === undefined ? { raw: bad.raw ?? '' } : { body: bad.body() }),
      ...(bad.contentType === undefined ? {} : { headers: { 'content-type': bad.contentType } }),
    });
    assert.equal(reply.httpStatus, bad.status);
    assert.equal(reply.body.status, bad.status);
    assert.match(reply.body.data.message, bad.message);
    assert.equal(await server.ticketCount(), before);
  });
}

test('a burst of oversized bodies is refused and the server goes on answering', async () => {
  // All 20 bodies of 200 KiB are sent together, about 4 MB in total, so the refusals overlap
  // instead of coming one by one.
  const replies = await Promise.all(
    Array.from({ length: 20 }, () =>
      server.request('POST', '/tickets/create-ticket', {
        token: client.token,
        raw: `{"description": "${'y'.repeat(200 * 1024)}"}`,
      }),
    ),
  );
  assert.ok(replies.every((reply) => reply.httpStatus === 413));
  const ok = await server.request('GET', `/tickets/client-tickets/${client.info.ID}`, {
    token: client.token,
  });
  assert.equal(ok.body.status, 200);
});

test('an internal failure answers a 500 envelope without detail', async () => {
  // A server of its own, because the dropped table would break the lookup data for tests that run
  // later on the shared one.
  const fresh = await TestServer.start();
  try {
    const account = await fresh.client();
    await fresh.app.db.exec('DROP TABLE problem_types');
    const reply = await fresh.request('GET', '/lookup-data', { token: account.token });
    assert.equal(reply.httpStatus, 500);
    // The whole body is compared, so an extra field with the database's error text would fail
    // here. The message is a list in this envelope, while the refusals above carry a plain string.
    assert.deepEqual(reply.body, { status: 500, data: { message: ['Internal server error'] } });
  } finally {
    await fresh.close();
  }
});

describe('texts', () => {
  test('blanks, tabs and line breaks are content, stored and answered as sent', async () => {
    const technician = await server.technician();
    // Neither field is trimmed: a part number of blanks and a tab is accepted, while an empty one
    // is refused as missing.
    const ticket = await server.ticket(client, {
      description: '   ',
      partNumber: ' \t ',
    });
    assert.equal(ticket.description, '   ');
    assert.equal(ticket.partNumber, ' \t ');
    const multiline = await server.ticket(client, { description: 'Line one\n\tLine two\r\n' });
    assert.equal(multiline.description, 'Line one\n\tLine two\r\n');

    await server.request('PUT', `/tickets/assign-ticket/${ticket._id}`, {
      token: technician.token,
      body: { scheduledDate: '2030-05-01T08:00:00.000Z' },
    });
    const resolved = await server.request('PUT', `/tickets/technician-resolved/${ticket._id}`, {
      token: technician.token,
      body: { ...ticket, ticketStatus: 'resolved', resolvedComment: '  ' },
    });
    assert.equal(resolved.body.status, 200);
    // Read from the store, not from the reply, so a comment trimmed on its way to storage would
    // show.
    assert.equal((await server.app.tickets.find(ticket._id))?.ticket.resolvedComment, '  ');
  });

  interface RefusedText {
    label: string;
    path: string;
    body: () => Record<string, unknown> | string | Buffer;
    message: RegExp;
  }
  // The random address keeps a refusal from being caused by an e-mail already registered. The
  // given fields come last so that they replace the valid defaults.
  const registration = (fields: Record<string, string>) => ({
    name: 'Ada',
    surname: 'Lovelace',
    email: `ada-${Math.random()}@example.com`,
    contactNumber: '0821234567',
    password: 'Passw0rd!',
    ...fields,
  });
  const create = (fields: Record<string, string>) => ({ ...valid(), ...fields });
  // Works on the JSON text, so a row controls the exact escapes and bytes that are sent. It relies
  // on the default ticket's description being exactly this text; otherwise replace changes nothing
  // and a valid ticket goes out.
  const rawCreate = (description: string) =>
    JSON.stringify(valid()).replace('"The screen stays black"', description);
  const refused: RefusedText[] = [
    {
      label: 'a NUL in a description',
      path: '/tickets/create-ticket',
      body: () => create({ description: 'black\u0000screen' }),
      message: /^The description cannot contain control characters$/,
    },
    {
      label: 'an escape code in an equipment number',
      path: '/tickets/create-ticket',
      body: () => create({ partNumber: '\u001b[31mEQ-1' }),
      message: /^The equipment number cannot contain control characters$/,
    },
    {
      label: 'a C1 control in a description',
      path: '/tickets/create-ticket',
      body: () => create({ description: 'broken\u009b2J' }),
      message: /^The description cannot contain control characters$/,
    },
    {
      label: 'a lone surrogate in a description',
      path: '/tickets/create-ticket',
      // The doubled backslash sends the six characters of a JSON escape, so the body is plain
      // ASCII and the lone surrogate comes into being only when it is parsed.
      body: () => rawCreate('"x\\ud800y"'),
      message: /^The request contains text that is not valid Unicode$/,
    },
    {
      label: 'a lone low surrogate in a field name',
      path: '/tickets/create-ticket',
      body: () => rawCreate('"x", "\\udc00": 1'),
      message: /^The request contains text that is not valid Unicode$/,
    },
    {
      label: 'bytes that are not UTF-8',
      path: '/tickets/create-ticket',
      body: () => {
        // The @ only marks the spot: the text is cut there and the bytes FF FE, which never occur
        // in UTF-8, go in between. A string could not carry them, as encoding it yields valid
        // UTF-8.
        const [head = '', tail = ''] = rawCreate('"caf@"').split('@');
        return Buffer.concat([Buffer.from(head), Buffer.from([0xff, 0xfe]), Buffer.from(tail)]);
      },
      message: /^The request contains text that is not valid Unicode$/,
    },
    {
      label: 'a zero-width space after an e-mail address',
      path: '/users/register',
      body: () => registration({ email: 'zero.width@plenvik.test\u200b' }),
      message: /^Please enter a valid e-mail address$/,
    },
    {
      label: 'a direction override in a first name',
      path: '/users/register',
      // U+202E reverses the display direction, so this name would be shown as Ada although its
      // characters are different.
      body: () => registration({ name: '\u202eadA' }),
      message: /^Your first name cannot contain invisible or control characters$/,
    },
    {
      label: 'a tab in a last name',
      path: '/users/register',
      // A tab is refused in a name but accepted in ticket texts, so the two kinds of field follow
      // different rules.
      body: () => registration({ surname: 'Love\tlace' }),
      message: /^Your last name cannot contain invisible or control characters$/,
    },
    {
      label: 'a NUL in a contact number',
      path: '/users/register',
      // The escape takes exactly four hex digits, so the value is 082, a NUL, then 1234567.
      body: () => registration({ contactNumber: '082\u00001234567' }),
      message: /^Your contact number cannot contain control characters$/,
    },
  ];
  for (const bad of refused) {
    test(`${bad.label} is refused with 400 and nothing is stored`, async () => {
      const tickets = await server.ticketCount();
      const users = (await server.app.users.list()).length;
      const body = bad.body();
      const reply = await server.request('POST', bad.path, {
        token: client.token,
        ...(typeof body === 'string' || Buffer.isBuffer(body) ? { raw: body } : { body }),
      });
      assert.equal(reply.httpStatus, 400);
      assert.equal(reply.body.status, 400);
      assert.match(reply.body.data.message, bad.message);
      assert.equal(await server.ticketCount(), tickets);
      assert.equal((await server.app.users.list()).length, users);
    });
  }
});

describe('refusals that the framework makes', () => {
  const longId = 'a'.repeat(150);
  // Each request is a function because the table is built before the server has started, when
  // server.url cannot be read yet.
  const cases: [string, () => ReturnType<typeof rawRequest>, number][] = [
    [
      'a path segment over 100 characters',
      () => rawGet(server.url, `/tickets/tech-assigned/${longId}`),
      414,
    ],
    [
      'a malformed percent-encoding',
      () => rawGet(server.url, '/tickets/tech-assigned/%zz-secret'),
      400,
    ],
    ['an unknown path', () => rawGet(server.url, '/tickets/nothing-here-secret'), 404],
    ['a request line that is not HTTP', () => rawRequest(server.url, 'HELLO secret\r\n\r\n'), 400],
    [
      'a request without a Host header',
      () => rawRequest(server.url, 'GET /lookup-data?secret HTTP/1.1\r\nConnection: close\r\n\r\n'),
      400,
    ],
    [
      'an expectation the server cannot meet',
      () =>
        rawRequest(
          server.url,
          'POST /users/login HTTP/1.1\r\nHost: x\r\nExpect: secret-handshake\r\n' +
            'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
        ),
      417,
    ],
    [
      'headers larger than allowed',
      () =>
        rawRequest(
          server.url,
          `GET /lookup-data HTTP/1.1\r\nHost: x\r\nX-Secret: ${'s'.repeat(20_000)}\r\n\r\n`,
        ),
      431,
    ],
  ];
  for (const [label, send, status] of cases) {
    test(`${label} is answered ${status} in the envelope, without echoing the request`, async () => {
      const reply = await send();
      assert.equal(reply.httpStatus, status);
      assert.match(reply.headers['content-type'] ?? '', /^application\/json/);
      const body = JSON.parse(reply.body);
      assert.equal(body.status, status);
      assert.equal(typeof body.data.message, 'string');
      // Several requests carry the word secret and the long id is a run of a's, so finding either
      // in the reply means that input was echoed.
      assert.ok(!/secret|aaaa/.test(reply.body), reply.body);
    });
  }
});

describe('NUL characters', () => {
  const id = 'aaaaaaaaaaaaaaaaaaaaaaaa';
  const nul = '%00';
  // Every place a text comes in: the ids of paths, bodies, queries. PostgreSQL stores no NUL.
  const cases: [string, string, string, Record<string, unknown> | undefined][] = [
    [
      'a ticket id to assign',
      'PUT',
      `/tickets/assign-ticket/${id}${nul}`,
      { scheduledDate: '2030-05-01T08:00:00.000Z' },
    ],
    [
      'a ticket id to resolve',
      'PUT',
      `/tickets/technician-resolved/${nul}${id}`,
      { resolvedComment: 'x' },
    ],
    ['a ticket id the client resolves', 'PUT', `/tickets/client-resolved/${id}${nul}`, undefined],
    ['a user id', 'PUT', `/users/${nul}`, { name: 'Cleo' }],
    ['a user id to delete', 'DELETE', `/users/${id}${nul}`, undefined],
    ['a device token id', 'PUT', `/users/update-token/${nul}`, { fmcToken: 'x' }],
    [
      'the sign-in e-mail',
      'POST',
      '/users/login',
      { email: 'cleo\u0000@example.com', password: 'Wrong-0ne' },
    ],
    ['a query', 'GET', `/lookup-data?q=${nul}`, undefined],
  ];
  for (const [label, method, path, body] of cases) {
    test(`in ${label} is refused with 400`, async () => {
      const reply = await server.request(method, path, { token: client.token, body });
      assert.equal(reply.httpStatus, 400, JSON.stringify(reply.body));
      assert.equal(reply.body.status, 400);
      const message = reply.body.data.message;
      // The message may be a string or a list, and an id with a NUL may also be reported as not
      // found.
      assert.match(Array.isArray(message) ? message[0] : message, /NUL|Nothing was found/);
    });
  }

  test('in a password is only checked against the hash', async () => {
    // The rest is the right password, so a server that stripped the NUL would sign the user in;
    // 401 shows that it does not.
    const reply = await server.request('POST', '/users/login', {
      body: { email: client.email, password: `\u0000${client.password}` },
    });
    assert.equal(reply.httpStatus, 401);
  });
});
