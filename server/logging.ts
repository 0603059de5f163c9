// Logs of the service. Request lines are off unless asked for (LOG_REQUESTS=1, or LOG_LEVEL=info or
// finer): at this service's rates they cost a fifth of its throughput. Failures and slow requests
// are logged whatever the setting. No line carries a query (members' diaries travel in queries) or
// the Authorization header.
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { ServiceConfig } from './config';

const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

/** Fastify's logger settings; `stream` replaces standard output (tests read it). */
export function loggerOptions(
  config: ServiceConfig,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: ['req.headers.authorization'],
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: pathOf(req.url),
        remoteAddress: req.ip,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}

/** Fastify's own lines about requests: off unless asked for, but a failed request always. */
class ServiceLogs extends LogController {
  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply) {
    if (reply.statusCode >= 500 && this.isLogDisabled(request))
      reply.log.error({ req: request, err: error }, error?.message);
    else super.defaultErrorLog(error, request, reply);
  }
}

export const logController = (config: ServiceConfig) =>
  new ServiceLogs({ disableRequestLogging: !config.logRequests });

/** Requests slower than the setting, whatever the level. */
export function logSlowRequests(app: FastifyInstance, config: ServiceConfig) {
  app.addHook('onResponse', (req, reply, done) => {
    done();
    if (reply.elapsedTime < config.slowRequestMs) return;
    req.log.warn(
      {
        method: req.method,
        path: pathOf(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'slow request',
    );
  });
}
