import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { newTicketBody, TestServer, type Account } from './helpers.ts';

let server: TestServer;
let client: Account;

before(async () => {
  server = await TestServer.start();
  client = await server.client();
});
after(() => server.close());

interface BadBody {
  label: string;
  status: number;
  message: RegExp;
  body?: () => Record<string, unknown>;
  raw?: string;
  contentType?: string;
}

const valid = () => newTicketBody(client);
const without = (field: string) =>
  Object.fromEntries(Object.entries(valid()).filter(([key]) => key !== field));

const badBodies: BadBody[] = [
  { label: 'malformed JSON', raw: '{"description": "x",', status: 400, message: /not valid JSON/ },
  { label: 'a JSON array', raw: '[1, 2]', status: 400, message: /must be of type object/ },
  { label: 'JSON null', raw: 'null', status: 400, message: /must be of type object/ },
  { label: 'an empty body', raw: '', status: 400, message: /must be of type object/ },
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
    message: /description must be of type string/,
  },
  {
    label: 'a list for the part number',
    body: () => ({ ...valid(), partNumber: ['EQ'] }),
    status: 400,
    message: /partNumber must be of type string/,
  },
  {
    label: 'no description',
    body: () => without('description'),
    status: 400,
    message: /description is required/,
  },
  {
    label: 'no priority',
    body: () => without('priority'),
    status: 400,
    message: /priority is required/,
  },
  {
    label: 'no problem type',
    body: () => without('problemType'),
    status: 400,
    message: /problemType is required/,
  },
  {
    label: 'an empty part number',
    body: () => ({ ...valid(), partNumber: '' }),
    status: 400,
    message: /partNumber cannot be empty/,
  },
  {
    label: 'an unknown urgency',
    body: () => ({ ...valid(), priority: 'Critical' }),
    status: 400,
    message: /priority must be one of: Low, Medium, High/,
  },
  {
    label: 'an urgency in the wrong case',
    body: () => ({ ...valid(), priority: 'high' }),
    status: 400,
    message: /priority must be one of/,
  },
  {
    label: 'an unknown problem type',
    body: () => ({ ...valid(), problemType: 'Alien abduction' }),
    status: 400,
    message: /Unknown problem type/,
  },
  {
    label: 'an over-long description',
    body: () => ({ ...valid(), description: 'x'.repeat(4001) }),
    status: 400,
    message: /description must be at most 4000 characters long/,
  },
  {
    label: 'an oversized body',
    body: () => ({ ...valid(), description: 'x'.repeat(70 * 1024) }),
    status: 413,
    message: /too large/,
  },
];

for (const bad of badBodies) {
  test(`create-ticket with ${bad.label}: ${bad.status} and nothing stored`, async () => {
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
  const fresh = await TestServer.start();
  try {
    const account = await fresh.client();
    await fresh.app.db.exec('DROP TABLE problem_types');
    const reply = await fresh.request('GET', '/lookup-data', { token: account.token });
    assert.equal(reply.httpStatus, 500);
    assert.deepEqual(reply.body, { status: 500, data: { message: ['Internal server error'] } });
  } finally {
    await fresh.close();
  }
});
