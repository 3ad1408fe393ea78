/*
 * Answers a GET at the plugin's root with the problem types, asked of app.problemTypes on each
 * request and sent in the common envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import { envelope, send } from '../../schemas.ts';

const lookupData: FastifyPluginAsync = async (app) => {
  // Fastify writes the 200 reply by its schema: a property not listed under items is left out.
  app.get(
    '/',
    {
      // The new ticket form reads the first element of a failure's message.
      config: { messageAsList: true },
      schema: {
        response: {
          200: envelope({
            type: 'array',
            items: {
              type: 'object',
              properties: { id: { type: 'integer' }, name: { type: 'string' } },
            },
          }),
        },
      },
    },
    async (_request, reply) => send(reply, 200, await app.problemTypes.list()),
  );
};

export default lookupData;
