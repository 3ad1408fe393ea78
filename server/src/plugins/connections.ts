import type { Socket } from 'node:net';
import { compile } from '@fastify/proxy-addr';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { envelope } from '../framework-replies.ts';

export interface ConnectionOptions {
  /** Connections one address may hold open. */
  maxPerAddress: number;
  /** The proxies named in the trusted-proxy setting: their connections carry many clients. */
  trustedProxies: string[] | undefined;
  /** Requests of one connection that may wait behind the one being answered. */
  maxPipelined: number;
  /** Unsent reply bytes that one address may hold before its long lists wait. */
  maxBufferedPerAddress: number;
  /** How long a connection's unsent replies may stay above the high-water mark. */
  stalledTimeoutMs: number;
  /** How often stalled connections are looked for. */
  checkIntervalMs: number;
}

export interface ConnectionStats {
  connections: number;
  /** Requests parsed but not yet let through, because an earlier reply is still being sent. */
  waiting: number;
  /** Reply bytes handed to the sockets and not yet taken by the system. */
  buffered: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    connectionStats(): ConnectionStats;
    /**
     * Whether the client on this socket may be handed a long reply now, with `coming` bytes of
     * its address's replies still being built.
     */
    replyRoom(socket: Socket, coming?: number): boolean;
  }
}

interface Peer {
  connections: Set<Connection>;
}

interface Connection {
  socket: Socket;
  /** Undefined for a trusted proxy: its many clients are not one address's. */
  peer: Peer | undefined;
  /** A request of this connection is being answered. */
  busy: boolean;
  waiting: (() => void)[];
  /** Sweeps in a row that found its unsent output above the high-water mark. */
  stalledSweeps: number;
}

const refusal = envelope(429, 'Too many connections from your address, please try again later');
const refusalResponse =
  'HTTP/1.1 429 Too Many Requests\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(refusal)}\r\n` +
  'X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n' +
  refusal;

/**
 * Keeps what one client can hold of the server small. One address may open only so many
 * connections. A connection is answered one request at a time: Node.js parses every request of
 * a pipelined batch at once and would build all their replies, which a client that never reads
 * them leaves in memory. The next request runs once the previous reply has been handed to the
 * system; a connection with more waiting than that is closed, and so is one whose replies stay
 * unread too long. An address whose unsent replies pass a budget gets no long list until some are
 * taken. A trusted proxy is exempt from the per-address rules, not from the rest.
 */
export default fp<ConnectionOptions>(
  async (app, options) => {
    const isProxy =
      options.trustedProxies === undefined ? () => false : compile(options.trustedProxies);
    const peers = new Map<string, Peer>();
    const bySocket = new Map<Socket, Connection>();

    function buffered(peer: Peer): number {
      let total = 0;
      for (const connection of peer.connections) total += connection.socket.writableLength;
      return total;
    }

    function next(connection: Connection): void {
      if (connection.busy || connection.socket.destroyed) return;
      connection.waiting.shift()?.();
    }

    function begin(connection: Connection, reply: FastifyReply, done: () => void): void {
      connection.busy = true;
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        connection.busy = false;
        next(connection);
      };
      // 'finish': the whole reply is with the system; 'close': it never will be.
      reply.raw.once('finish', end);
      reply.raw.once('close', end);
      done();
    }

    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      let peer: Peer | undefined;
      if (!isProxy(address, 0)) {
        peer = peers.get(address);
        if (peer === undefined) {
          peer = { connections: new Set() };
          peers.set(address, peer);
        }
        if (peer.connections.size >= options.maxPerAddress) {
          if (peer.connections.size === 0) peers.delete(address);
          socket.write(refusalResponse);
          socket.destroySoon();
          return;
        }
      }
      const connection: Connection = {
        socket,
        peer,
        busy: false,
        waiting: [],
        stalledSweeps: 0,
      };
      bySocket.set(socket, connection);
      peer?.connections.add(connection);
      socket.once('close', () => {
        bySocket.delete(socket);
        // The requests still waiting are dropped with their connection.
        connection.waiting = [];
        if (peer !== undefined) {
          peer.connections.delete(connection);
          if (peer.connections.size === 0) peers.delete(address);
        }
      });
    });

    app.addHook('onRequest', (request, reply, done) => {
      const connection = bySocket.get(request.raw.socket);
      // Injected requests have no connection of their own.
      if (connection === undefined) {
        done();
        return;
      }
      if (!connection.busy && connection.waiting.length === 0) {
        begin(connection, reply, done);
        return;
      }
      if (connection.waiting.length >= options.maxPipelined) {
        connection.socket.destroy();
        return;
      }
      connection.waiting.push(() => begin(connection, reply, done));
    });

    const sweep = setInterval(() => {
      for (const connection of bySocket.values()) {
        const { socket } = connection;
        if (socket.writableLength <= socket.writableHighWaterMark) {
          connection.stalledSweeps = 0;
          continue;
        }
        connection.stalledSweeps += 1;
        if (connection.stalledSweeps * options.checkIntervalMs >= options.stalledTimeoutMs) {
          socket.destroy();
        }
      }
    }, options.checkIntervalMs);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));

    app.decorate('replyRoom', (socket: Socket, coming = 0): boolean => {
      const peer = bySocket.get(socket)?.peer;
      return peer === undefined || buffered(peer) + coming < options.maxBufferedPerAddress;
    });

    app.decorate('connectionStats', (): ConnectionStats => {
      let waiting = 0;
      let total = 0;
      for (const connection of bySocket.values()) {
        waiting += connection.waiting.length;
        total += connection.socket.writableLength;
      }
      return { connections: bySocket.size, waiting, buffered: total };
    });
  },
  { name: 'connections' },
);
