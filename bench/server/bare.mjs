// The baseline: a bare Fastify route answering a fixed envelope, with the ticket server's
// logger settings, started the same way (node --import tsx) and on the same kind of host.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const Fastify = createRequire(path.join(serverDir, 'package.json'))('fastify');

const app = Fastify({ logger: { level: process.env.PLENVIK_LOG_LEVEL || 'info' } });
const envelope = { status: 200, data: [] };
app.get('/bare', async (_request, reply) => reply.code(200).send(envelope));
app.post('/bare', async (_request, reply) => reply.code(200).send(envelope));

const address = await app.listen({ port: Number(process.env.PORT), host: process.env.HOST });
console.log(`Bare server listening on ${address}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
