import type { FastifyInstance, onSendAsyncHookHandler } from 'fastify';
import { createHash } from 'node:crypto';

/**
 * Validators for API reads: a successful GET reply gets a strong ETag of its bytes as sent, and
 * a client that shows that ETag gets 304 and no body. Replies change with what the user does
 * and with the operator's configuration, so they are not kept without asking ("no-cache"); the
 * saving is the body. Register inside the API's scope: compression runs first, so the ETag is
 * that of the encoded bytes and differs between brotli, gzip and plain, as it must. Register
 * before the routes.
 */
export function registerApiValidators(api: FastifyInstance) {
  const validate: onSendAsyncHookHandler = async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload; // a stream: too big to hold
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache');
    // Personal replies are never kept, so a validator would never be sent back.
    if (reply.getHeader('cache-control') === 'no-store') return payload;
    const etag = `"${createHash('sha1').update(payload).digest('base64url').slice(0, 27)}"`;
    reply.header('etag', etag);
    const given = request.headers['if-none-match'];
    if (given && given.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      reply.code(304);
      reply.removeHeader('content-length');
      return '';
    }
    return payload;
  };
  // Last of each route's send hooks, after the compression plugin's own (it adds itself to each
  // route as it is declared): the tag is that of the bytes as sent.
  api.addHook('onRoute', (route) => {
    const hooks = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...hooks, validate];
  });
}
