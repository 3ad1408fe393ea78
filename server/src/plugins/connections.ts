import fp from 'fastify-plugin';
import { envelope } from '../framework-replies.ts';

/**
 * Caps the connections one address may hold open, so that one client with many slow or idle
 * connections cannot take every place. Behind a proxy all connections come from the proxy,
 * which must do this itself: the cap is then left off.
 */
export default fp<{ maxPerAddress: number; behindProxy: boolean }>(
  async (app, { maxPerAddress, behindProxy }) => {
    if (behindProxy) return;
    const open = new Map<string, number>();
    const refusal = envelope(429, 'Too many connections from your address, please try again later');
    app.server.on('connection', (socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > maxPerAddress) {
        socket.write(
          'HTTP/1.1 429 Too Many Requests\r\n' +
            'Content-Type: application/json; charset=utf-8\r\n' +
            `Content-Length: ${Buffer.byteLength(refusal)}\r\n` +
            'X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n' +
            refusal,
        );
        socket.destroySoon();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    });
  },
  { name: 'connections' },
);
