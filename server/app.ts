// The diary service: /alljson/<script>.php dispatching on `post`, the community plug-in's pages
// and API, the image host, and the built app.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, SEED_PICTURES, todayIn, type ServiceConfig } from './config';
import { memberOfToken, watchForgetting } from './auth';
import { carriesDocument, parseQuery, takesDocument, type Answer, type Ctx, type ScriptDef } from './script';
import { guardQueries, parseQueryString } from './query';
import { logController, loggerOptions, requestLogger } from './logging';
import { memberGone, StoreBusy, type Db } from './storage/db';
import { bodyDeadline, ownWords, refusal } from './edges';
import { openDatabase } from './storage/open';
import { migrate } from './storage/migrate';
import { seedTables } from './seed/tables';
import { answerHeaders, builtFileHeaders, documentHeaders } from './headers';
import { communityRoutes } from './community/routes';

export interface BuildOptions {
  config?: Partial<ServiceConfig>;
  /** An open store; otherwise the one DATABASE_URL names is opened (and closed with the app). */
  db?: Db;
  /** A clock for tests. */
  now?: () => Date;
  logger?: boolean;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServiceConfig;
    now: () => Date;
  }
}

const scriptsDir = path.join(import.meta.dirname, 'alljson');

/**
 * Every script module under alljson/. A script's operations may come from several modules
 * (`log_bs.diary.ts`, `log_bs.logs.ts`), one per area of the app; they are merged by script name.
 */
export async function loadScripts(): Promise<Map<string, ScriptDef>> {
  const scripts = new Map<string, ScriptDef>();
  const files = fs.readdirSync(scriptsDir).filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts'));
  for (const f of files.sort()) {
    const mod = (await import(pathToFileURL(path.join(scriptsDir, f)).href)) as { default?: ScriptDef };
    const def = mod.default;
    if (!def?.name) continue;
    const known = scripts.get(def.name);
    if (!known) {
      scripts.set(def.name, { ...def, ops: { ...def.ops } });
      continue;
    }
    if (known.opKey !== def.opKey) throw new Error(`${f}: ${def.name} chooses its operation by another key`);
    for (const [name, o] of Object.entries(def.ops)) {
      if (Object.hasOwn(known.ops, name)) throw new Error(`${f}: ${def.name} ${name} is declared twice`);
      known.ops[name] = o;
    }
  }
  return scripts;
}

const HEALTH_MS = 2000;

/**
 * Fastify's `trustProxy` for the setting. A count trusts that many hops nearest the service (the
 * socket's peer first); Fastify itself takes a bare number to trust none.
 */
function proxyTrust(
  t: ServiceConfig['trustProxy'],
): false | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof t !== 'number') return t;
  return (_addr, hop) => hop < t;
}

/** Pictures may be shown by an app served from elsewhere (ALLOWED_ORIGINS, a native shell). */
function sharedPicture(reply: import('fastify').FastifyReply) {
  reply.headers(documentHeaders);
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
}

// A store held by another writer is a passing state: refuse quickly, the client tries again.
function refuseBusy(
  err: StoreBusy,
  req: import('fastify').FastifyRequest,
  reply: import('fastify').FastifyReply,
) {
  req.log.warn('refused: the store is busy');
  return send(reply.header('Retry-After', String(err.retryAfterSeconds)), 503, 'no');
}

/**
 * A request's context. `header` and `status` are made when a handler asks for them, which few
 * do: a closure or a bound function for each, on every request, cost more than the rest of it.
 */
class RequestCtx implements Ctx {
  /** the answer's status, which `status` sets */
  code = 200;
  constructor(
    readonly db: Db,
    readonly config: ServiceConfig,
    readonly log: import('fastify').FastifyBaseLogger,
    readonly memberId: number | null,
    readonly now: () => Date,
    readonly today: () => string,
    private readonly reply: import('fastify').FastifyReply,
  ) {}
  get header() {
    const reply = this.reply;
    return (name: string, value: string) => void reply.header(name, value);
  }
  get status() {
    return (code: number) => void (this.code = code);
  }
}

function send(reply: import('fastify').FastifyReply, status: number, answer: Answer) {
  if (typeof answer === 'string') return reply.code(status).type('text/plain; charset=utf-8').send(answer);
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(answer));
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = { ...loadConfig(), ...opts.config };
  const app = Fastify({
    logger: opts.logger === false ? false : loggerOptions(config, opts.logStream),
    logController: logController(config),
    childLoggerFactory: requestLogger,
    http: {
      // A day document travels in the query of its upload.
      maxHeaderSize: 1024 * 1024,
      // A client trickling its request holds a socket only this long; checked every second
      // rather than node's 30 s, so that the time-out is what it says.
      headersTimeout: config.requestTimeout * 1000,
      requestTimeout: config.requestTimeout * 1000,
      connectionsCheckingInterval: Math.min(1000, config.requestTimeout * 1000),
    },
    requestTimeout: config.requestTimeout * 1000,
    // a socket with nothing moving either way (the answer included) for this long is closed
    connectionTimeout: config.requestTimeout * 2000,
    routerOptions: { maxParamLength: 500, querystringParser: parseQueryString },
    bodyLimit: 64 * 1024,
    trustProxy: proxyTrust(config.trustProxy),
    // an address the router cannot read (bad escapes, a part too long)
    frameworkErrors: (err, req, reply) => refusal(req, reply, err.statusCode ?? 400),
  });
  const db = opts.db ?? openDatabase(config.databaseUrl, { busyMs: config.sqliteBusyMs });
  await migrate(db);
  await seedTables(db);
  await watchForgetting(db);
  const now = opts.now ?? (() => new Date());
  // every request reads the clock for its sign-in: no Date made for it unless a test sets the clock
  const nowMs = opts.now ? () => opts.now!().getTime() : Date.now;
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('now', now);
  if (!opts.db) app.addHook('onClose', async () => db.close());
  // Failures of pages, pictures and the health check are logged and answered without their
  // detail (the scripts and the plug-in API have handlers of their own).
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof StoreBusy) return refuseBusy(err, req, reply);
    const status = err.statusCode ?? 500;
    if (status < 500) return refusal(req, reply, status);
    req.log.error({ req, err }, 'request failed');
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
  });

  // Requests of the app carry their values in the query; a body of another type is ignored.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, undefined));

  const scriptsByName = await loadScripts();
  const refusedQuery = guardQueries(
    (name) => {
      const script = scriptsByName.get(name);
      return script !== undefined && takesDocument(script);
    },
    (name, query) => carriesDocument(scriptsByName.get(name), query),
  );
  const bodyMs = config.requestTimeout * 1000;
  const origins = config.allowedOrigins;
  /**
   * What every request passes before its route; true when it has answered. The scripts' routes
   * run it in their own handler, every other route in an onRequest hook: a hook costs each
   * request a runner of its own, and almost every request only passes these checks.
   */
  const front = (req: FastifyRequest, reply: import('fastify').FastifyReply): boolean => {
    bodyDeadline(req, reply, bodyMs);
    // the short set here; pages and static files add the documents' set where they are sent
    reply.headers(answerHeaders);
    const origin = origins.length ? req.headers.origin : undefined;
    if (origin && origins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE');
      // the calorie tables' answers tell their version and the dishes a food search finds
      reply.header('Access-Control-Expose-Headers', 'X-Table-Version, X-Dish-Matches');
      if (req.method === 'OPTIONS') {
        reply.code(204).send();
        return true;
      }
    }
    return refusedQuery(req, reply);
  };
  ownWords(app, front);
  const today = () => todayIn(config.timeZone, now());
  // Resolves to nothing, the answer already sent: a promise resolved with the reply would take
  // it as a thenable and cost every request two more turns of the microtask queue.
  const dispatch = async (
    script: ScriptDef,
    ops: Map<string, ScriptDef['ops'][string]>,
    req: FastifyRequest,
    reply: import('fastify').FastifyReply,
  ): Promise<void> => {
    const query = req.query as Record<string, unknown>;
    const opName = script.opKey === null ? '' : query[script.opKey];
    const op = typeof opName === 'string' ? ops.get(opName) : undefined;
    if (!op) {
      send(reply, 200, 'no');
      return;
    }
    const parsed = parseQuery(op.keys, query);
    if (!parsed.ok) {
      req.log.info({ script: script.name, op: opName, key: parsed.key }, 'refused: bad key');
      send(reply, 200, 'no');
      return;
    }
    const q = parsed.value;
    // a cached sign-in is answered without a promise, and waited for only when it is one
    const signedIn = memberOfToken(db, req.headers.authorization, nowMs(), config.tokenDays);
    const memberId = signedIn instanceof Promise ? await signedIn : signedIn;
    const memberKey = typeof op.member === 'function' ? op.member(q as never) : op.member;
    if (memberKey && (memberId === null || q[memberKey] !== memberId)) {
      send(reply, 401, 'no');
      return;
    }
    const ctx = new RequestCtx(db, config, req.log, memberId, now, today, reply);
    const body = await op.handle(q as never, ctx);
    send(reply, ctx.code, body);
  };
  await app.register(async (scripts) => {
    scripts.removeAllContentTypeParsers();
    scripts.addContentTypeParser('*', (_req, payload, done) => {
      payload.on('error', done);
      payload.on('end', () => done(null, undefined));
      payload.resume();
    });
    // The screens read a status other than 200 as no network and compare the text with the
    // words: a failure says "no", and what went wrong stays in the log.
    scripts.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      if (err instanceof StoreBusy) return refuseBusy(err, req, reply);
      // his token was good when checked, his account gone before the write: he is signed out
      if (memberGone(err)) {
        req.log.info('refused: the member is gone');
        return send(reply, 401, 'no');
      }
      const status = err.statusCode ?? 500;
      if (status < 500) {
        req.log.info({ err }, 'refused: bad request');
        return send(reply, 200, 'no');
      }
      req.log.error({ req, err }, 'request failed');
      return send(reply, 500, 'no');
    });
    // A route of its own for each script: a static route is found without reading a parameter,
    // and its handler holds its script. An address of no script is the not-found handler's.
    for (const script of scriptsByName.values()) {
      const url = `/alljson/${script.name}`;
      const ops = new Map(Object.entries(script.ops));
      scripts.get(url, (req, reply) => (front(req, reply) ? reply : dispatch(script, ops, req, reply)));
      // Every value of the app's requests is in the query: a body, of whatever type, is drained and
      // never read, so that its header cannot turn a request into a framework error (a GET's body
      // is never parsed, so only the POST route needs this).
      scripts.post(
        url,
        {
          // checked before the body is read, which the body's deadline must cover
          onRequest: (req, reply, done) => {
            delete req.raw.headers['content-type'];
            if (!front(req, reply)) done();
          },
        },
        (req, reply) => dispatch(script, ops, req, reply),
      );
    }
  });

  // every route but the scripts': the checks in a hook
  await app.register(async (site) => {
    site.addHook('onRequest', (req, reply, done) => {
      if (!front(req, reply)) done();
    });
    await communityRoutes(site);

    // A real query, with a deadline: a process whose store cannot answer is reported, not hidden.
    site.get('/healthz', async (req, reply) => {
      try {
        await db.ping(HEALTH_MS);
        return { ok: true };
      } catch (e) {
        req.log.warn({ err: e }, 'health check: the store does not answer');
        return reply.code(503).header('Cache-Control', 'no-store').send({ ok: false });
      }
    });

    // an import's pictures first, then the seed's, which ship with the service
    const pictureRoots = [...new Set([config.picturesDir, SEED_PICTURES].map((d) => path.resolve(d)))].filter(
      (d) => fs.existsSync(d),
    );
    if (pictureRoots.length) {
      await site.register(fastifyStatic, {
        root: pictureRoots,
        prefix: '/data/',
        decorateReply: false,
        setHeaders: sharedPicture,
      });
    }
    if (fs.existsSync(config.distDir)) {
      // the build writes .br and .gz copies beside each text file
      await site.register(fastifyStatic, {
        root: config.distDir,
        prefix: '/',
        wildcard: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: builtFileHeaders(config.distDir),
      });
      // Plug-in pages are one entry page that reads its page name from the address.
      const pluginPage = path.join(config.distDir, 'community', 'index.html');
      site.get(`/plugin/${config.widgetId}/*`, async (_req, reply) =>
        reply
          .headers(documentHeaders)
          .header('Cache-Control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(fs.createReadStream(pluginPage)),
      );
    }
  });
  return app;
}
