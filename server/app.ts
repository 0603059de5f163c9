// The diary service: /alljson/<script>.php dispatching on `post`, the community plug-in's pages
// and API, the image host, and the built app.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, todayIn, type ServiceConfig } from './config';
import { memberOfToken } from './auth';
import { parseQuery, type Answer, type Ctx, type ScriptDef } from './script';
import type { Db } from './storage/db';
import { openDatabase } from './storage/open';
import { migrate } from './storage/migrate';
import { seedTables } from './seed/tables';
import { communityRoutes } from './community/routes';

export interface BuildOptions {
  config?: Partial<ServiceConfig>;
  /** An open store; otherwise the one DATABASE_URL names is opened (and closed with the app). */
  db?: Db;
  /** A clock for tests. */
  now?: () => Date;
  logger?: boolean;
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

function send(reply: import('fastify').FastifyReply, status: number, answer: Answer) {
  if (typeof answer === 'string') return reply.code(status).type('text/plain; charset=utf-8').send(answer);
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(answer));
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = { ...loadConfig(), ...opts.config };
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization'],
            // The path only: queries carry members' diaries and figures, which have no place in logs.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                path: req.url.split('?')[0],
                remoteAddress: req.ip,
              }),
            },
          },
    // A day document travels in the query of its upload.
    http: { maxHeaderSize: 1024 * 1024 },
    routerOptions: { maxParamLength: 500 },
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
  });
  const db = opts.db ?? openDatabase(config.databaseUrl);
  await migrate(db);
  await seedTables(db);
  const now = opts.now ?? (() => new Date());
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('now', now);
  if (!opts.db) app.addHook('onClose', async () => db.close());

  // Requests of the app carry their values in the query; a body of another type is ignored.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, undefined));

  if (config.allowedOrigins.length) {
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (origin && config.allowedOrigins.includes(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Vary', 'Origin');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
        reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE');
        if (req.method === 'OPTIONS') return reply.code(204).send();
      }
    });
  }

  const scripts = await loadScripts();
  const ctxFor = async (req: FastifyRequest): Promise<Ctx> => ({
    db,
    config,
    log: req.log,
    memberId: await memberOfToken(db, req.headers.authorization, now().getTime()),
    now,
    today: () => todayIn(config.timeZone, now()),
  });

  const dispatch = async (
    req: FastifyRequest<{ Params: { script: string } }>,
    reply: import('fastify').FastifyReply,
  ) => {
    const script = scripts.get(req.params.script);
    if (!script) return send(reply, 404, 'no');
    const query = req.query as Record<string, unknown>;
    const opName = script.opKey === null ? '' : query[script.opKey];
    const op =
      typeof opName === 'string' && Object.hasOwn(script.ops, opName) ? script.ops[opName] : undefined;
    if (!op) return send(reply, 200, 'no');
    const parsed = parseQuery(op.keys, query);
    if (!parsed.ok) {
      req.log.info({ script: script.name, op: opName, key: parsed.key }, 'refused: bad key');
      return send(reply, 200, 'no');
    }
    const q = parsed.value;
    const ctx = await ctxFor(req);
    const memberKey = typeof op.member === 'function' ? op.member(q as never) : op.member;
    if (memberKey && (ctx.memberId === null || q[memberKey] !== ctx.memberId)) {
      return send(reply, 401, 'no');
    }
    return send(reply, 200, await op.handle(q as never, ctx));
  };
  app.get('/alljson/:script', dispatch);
  app.post('/alljson/:script', dispatch);

  await communityRoutes(app);

  app.get('/healthz', async () => ({ ok: true }));

  if (fs.existsSync(config.picturesDir)) {
    await app.register(fastifyStatic, { root: config.picturesDir, prefix: '/data/', decorateReply: false });
  }
  if (fs.existsSync(config.distDir)) {
    // the build writes .br and .gz copies beside each text file
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
    });
    // Plug-in pages are one entry page that reads its page name from the address.
    const pluginPage = path.join(config.distDir, 'community', 'index.html');
    app.get(`/plugin/${config.widgetId}/*`, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(fs.createReadStream(pluginPage)),
    );
  }
  return app;
}
