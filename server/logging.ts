// Logs of the service. Request lines are off unless asked for (LOG_REQUESTS=1, or LOG_LEVEL=info or
// finer): at this service's rates they cost a fifth of its throughput. Failures and slow requests
// are logged whatever the setting. No line carries a query (members' diaries travel in queries) or
// the Authorization header.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger';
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

/**
 * Fastify's own lines about requests: off unless asked for, but a failed request always, and a
 * request slower than the setting whatever the level. The slow check sits here, where Fastify
 * reports every finished request anyway, rather than in an onResponse hook, which would cost
 * every request a hook runner of its own.
 */
class ServiceLogs extends LogController {
  constructor(
    requestLines: boolean,
    private readonly slowMs: number,
  ) {
    super({ disableRequestLogging: !requestLines });
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (reply.elapsedTime >= this.slowMs)
      request.log.warn(
        {
          method: request.method,
          path: pathOf(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'slow request',
      );
    super.requestCompleted(error, request, reply);
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply) {
    if (reply.statusCode >= 500 && this.isLogDisabled(request))
      reply.log.error({ req: request, err: error }, error?.message);
    else super.defaultErrorLog(error, request, reply);
  }
}

export const logController = (config: ServiceConfig) =>
  new ServiceLogs(config.logRequests, config.slowRequestMs);

type Logger = FastifyBaseLogger;
type Line = Logger['info'];

/**
 * A request's logger, made a child of the service's only when the request writes a line: at the
 * service's level almost no request does, and a child per request was a cost of every answer.
 */
class RequestLog {
  private made: Logger | null = null;
  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}
  private get log(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.opts));
  }
  get level() {
    return this.made?.level ?? this.opts.level ?? this.parent.level;
  }
  set level(l: string) {
    this.log.level = l;
  }
  child(bindings: Bindings, opts?: ChildLoggerOptions): Logger {
    return this.log.child(bindings, opts);
  }
  fatal(...a: Parameters<Line>) {
    this.log.fatal(...a);
  }
  error(...a: Parameters<Line>) {
    this.log.error(...a);
  }
  warn(...a: Parameters<Line>) {
    this.log.warn(...a);
  }
  info(...a: Parameters<Line>) {
    this.log.info(...a);
  }
  debug(...a: Parameters<Line>) {
    this.log.debug(...a);
  }
  trace(...a: Parameters<Line>) {
    this.log.trace(...a);
  }
  silent(...a: Parameters<Line>) {
    this.log.silent(...a);
  }
}

/** Fastify's childLoggerFactory: each request's logger, made on its first line. */
export function requestLogger(logger: Logger, bindings: Bindings, opts: ChildLoggerOptions): Logger {
  return new RequestLog(logger, bindings, opts) as unknown as Logger;
}
