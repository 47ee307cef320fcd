import http from 'node:http';
import type { Socket } from 'node:net';

/** Time limits on the HTTP server (milliseconds). */
export const HTTP_TIMEOUTS = {
  /** until the request line and headers are in */
  headers: 10_000,
  /** until the whole request, body included, is in: a client trickling its body is cut off */
  request: 15_000,
  /** how often Node looks for requests over those limits */
  checkEvery: 1_000,
  /** an idle keep-alive connection is closed after */
  keepAlive: 5_000,
  /** a socket with no traffic at all (a stalled download) is closed after */
  idle: 120_000,
};
/** Requests served on one keep-alive connection before it is closed. */
export const MAX_REQUESTS_PER_SOCKET = 1000;
export const DEFAULT_MAX_CONNECTIONS_PER_IP = 256;

/**
 * The HTTP server with its limits set at creation: Node's check for slow requests runs on an
 * interval fixed when the server is built, so setting the limits afterwards would leave a slow
 * body up to that interval longer. Connections beyond the cap per address are closed at once.
 *
 * Requests per connection are counted here rather than by Node's `maxRequestsPerSocket`, which
 * answers every request past the limit with a 503: the last allowed reply says
 * `Connection: close` and the connection ends after it, so a client simply opens a new one.
 * Requests a client pipelined past that reply are never handled (nor answered); it sends them
 * again on the new connection.
 */
export function httpServerFactory(maxPerIp: number, maxRequestsPerSocket = MAX_REQUESTS_PER_SOCKET) {
  return (handler: (req: http.IncomingMessage, res: http.ServerResponse) => void): http.Server => {
    const served = new WeakMap<Socket, number>();
    const server = http.createServer(
      {
        headersTimeout: HTTP_TIMEOUTS.headers,
        requestTimeout: HTTP_TIMEOUTS.request,
        connectionsCheckingInterval: HTTP_TIMEOUTS.checkEvery,
        keepAliveTimeout: HTTP_TIMEOUTS.keepAlive,
      },
      (req, res) => {
        const n = (served.get(req.socket) ?? 0) + 1;
        served.set(req.socket, n);
        if (maxRequestsPerSocket > 0) {
          if (n > maxRequestsPerSocket) return;
          if (n === maxRequestsPerSocket) res.shouldKeepAlive = false;
        }
        handler(req, res);
      },
    );
    server.keepAliveTimeout = HTTP_TIMEOUTS.keepAlive;
    server.maxRequestsPerSocket = 0;
    server.setTimeout(HTTP_TIMEOUTS.idle);
    if (maxPerIp > 0) {
      const open = new Map<string, number>();
      server.on('connection', (socket) => {
        const ip = socket.remoteAddress ?? '';
        const n = (open.get(ip) ?? 0) + 1;
        if (n > maxPerIp) {
          socket.destroy();
          return;
        }
        open.set(ip, n);
        socket.once('close', () => {
          const left = (open.get(ip) ?? 1) - 1;
          if (left <= 0) open.delete(ip);
          else open.set(ip, left);
        });
      });
    }
    return server;
  };
}
