// The baseline: a bare Fastify route answering a fixed envelope, with the ticket server's
// logger settings, started the same way (node --import tsx) and on the same kind of host.
// GET answers 10 tickets shaped as the measured list replies are (the same fields and about the
// same bytes), so that the ratio charges the server for its own work, not for sending a longer
// reply; POST reads a JSON body and answers one such ticket with 201, as a create does.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const Fastify = createRequire(path.join(serverDir, 'package.json'))('fastify');

const person = {
  name: 'Client 0',
  surname: 'Bench',
  email: 'reader@bench.test',
  contactNumber: '0820000000',
  ID: 3,
};
const ticket = (n) => ({
  _id: `${'0'.repeat(20)}${1000 + n}`,
  id: `${'0'.repeat(20)}${1000 + n}`,
  ID: n,
  description: `The unit in room ${n} does not start after the update`,
  priority: 'Low',
  createdBy: person,
  ticketStatus: 'open',
  type: 'Ticket',
  problemType: 'Software issue',
  partNumber: `PN-${100000 + n}`,
  createdDate: '2026-01-01T09:00:00.000Z',
});
const list = { status: 200, data: Array.from({ length: 10 }, (_, n) => ticket(10 - n)) };
const created = { status: 201, data: ticket(1) };

const app = Fastify({ logger: { level: process.env.PLENVIK_LOG_LEVEL || 'info' } });
app.get('/bare', async (_request, reply) => reply.code(200).send(list));
app.post('/bare', async (_request, reply) => reply.code(201).send(created));

const address = await app.listen({ port: Number(process.env.PORT), host: process.env.HOST });
console.log(`Bare server listening on ${address}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
