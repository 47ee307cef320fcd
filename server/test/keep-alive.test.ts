// A keep-alive connection that reaches its request limit is closed after its reply; no request
// on it is ever answered 503.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import { httpServerFactory, MAX_REQUESTS_PER_SOCKET } from '../src/http-server';

async function serve(maxRequestsPerSocket?: number) {
  let handled = 0;
  const app = Fastify({ serverFactory: httpServerFactory(0, maxRequestsPerSocket) as FastifyServerFactory });
  app.get('/', async (request) => ({ n: ++handled, port: request.socket.remotePort }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as net.AddressInfo).port, handled: () => handled };
}

/** Requests one after another over a keep-alive agent holding one connection. */
async function sequential(port: number, count: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const replies: { status: number; connection: string | undefined; port: number }[] = [];
  try {
    for (let i = 0; i < count; i++) {
      replies.push(
        await new Promise((resolve, reject) => {
          http
            .get({ host: '127.0.0.1', port, path: '/', agent }, (res) => {
              let body = '';
              res.setEncoding('utf8');
              res.on('data', (d) => (body += d));
              res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection, port: JSON.parse(body).port }));
            })
            .on('error', reject);
        }),
      );
    }
  } finally {
    agent.destroy();
  }
  return replies;
}

describe('requests per keep-alive connection', () => {
  let small: Awaited<ReturnType<typeof serve>>;
  const servers: FastifyInstance[] = [];
  before(async () => {
    small = await serve(5);
    servers.push(small.app);
  });
  after(async () => {
    for (const app of servers) await app.close();
  });

  test('every reply is a 200; the connection closes after the limit and a new one serves on', async () => {
    const replies = await sequential(small.port, 12);
    assert.deepEqual(
      replies.map((r) => r.status),
      replies.map(() => 200),
    );
    // Connections by the client's port: five requests each, the fifth reply saying close.
    const ports = [...new Set(replies.map((r) => r.port))];
    assert.deepEqual(
      ports.map((p) => replies.filter((r) => r.port === p).length),
      [5, 5, 2],
    );
    assert.deepEqual(
      replies.map((r) => r.connection),
      replies.map((_, i) => (i % 5 === 4 ? 'close' : 'keep-alive')),
    );
  });

  test('requests pipelined past the limit are neither handled nor answered; the connection ends', async () => {
    const before = small.handled();
    const socket = net.connect(small.port, '127.0.0.1');
    let raw = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (raw += d));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    for (let i = 0; i < 8; i++) socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await closed;
    const statuses = [...raw.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => m[1]);
    assert.deepEqual(statuses, ['200', '200', '200', '200', '200']);
    assert.match(raw, /connection: close/i);
    assert.equal(small.handled() - before, 5);
  });

  test(`the default limit of ${MAX_REQUESTS_PER_SOCKET}: one more request opens a second connection`, async () => {
    const server = await serve();
    servers.push(server.app);
    const replies = await sequential(server.port, MAX_REQUESTS_PER_SOCKET + 1);
    assert.equal(replies.filter((r) => r.status !== 200).length, 0);
    assert.equal(new Set(replies.map((r) => r.port)).size, 2);
  });
});
