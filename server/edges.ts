// What the service answers at its edges, where the framework would answer in its own words: the
// address of no route, a request it refuses before any handler, a body that never arrives.
import { STATUS_CODES } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERR } from './community/routes';

/**
 * A refusal in the service's words: the scripts' "no", the status's own name elsewhere. Never the
 * framework's message, which repeats the address with its query (a member's values) and its codes.
 */
export function refusal(req: FastifyRequest, reply: FastifyReply, status: number) {
  reply.code(status);
  if (req.url.startsWith('/alljson/')) return reply.type('text/plain; charset=utf-8').send('no');
  if (req.url.startsWith('/community/api/')) return reply.send({ error: ERR.badRequest });
  return reply
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: STATUS_CODES[status] ?? 'Error' }));
}

/**
 * The route table's misses answered by `refusal`, once they have passed the checks every request
 * passes (`front`: true when it has answered), which no hook runs for them.
 */
export function ownWords(app: FastifyInstance, front: (req: FastifyRequest, reply: FastifyReply) => boolean) {
  app.setNotFoundHandler((req, reply) => (front(req, reply) ? reply : refusal(req, reply, 404)));
}

/**
 * Every request's body has `ms` from the request's start to arrive, at any time in the service's
 * life: node's own check of a request's time stops holding for connections opened after others.
 * Called as each request arrives, before its body is read (from the checks every request passes).
 */
export function bodyDeadline(req: FastifyRequest, reply: FastifyReply, ms: number) {
  const raw = req.raw;
  if (raw.complete || (!raw.headers['content-length'] && !raw.headers['transfer-encoding'])) return;
  const timer = setTimeout(() => {
    if (raw.complete || raw.socket.destroyed) return;
    req.log.info({ path: req.url.split('?')[0].slice(0, 200) }, 'refused: the body did not arrive in time');
    const socket = raw.socket;
    if (!reply.raw.headersSent)
      socket.write('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    socket.destroy();
  }, ms);
  timer.unref();
  raw.once('end', () => clearTimeout(timer));
  raw.once('close', () => clearTimeout(timer));
  // Answered with the whole body read (or by an injected request, which has no socket): done.
  reply.raw.once('finish', () => {
    if (raw.complete !== false) clearTimeout(timer);
  });
}
