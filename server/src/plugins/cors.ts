import fp from 'fastify-plugin';

/**
 * Lets a web build served from another origin (a development server) call the API. Only the
 * configured origins are answered; with none configured, no CORS header is ever sent.
 */
export default fp<{ origins: string[] }>(
  async (app, { origins }) => {
    if (origins.length === 0) return;
    const allowed = new Set(origins);

    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return;
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
          .header('Access-Control-Max-Age', '600')
          .code(204);
        return reply.send();
      }
    });
  },
  { name: 'cors' },
);
