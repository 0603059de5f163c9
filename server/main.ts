// `npm start` ends here: the service on PORT with its store, until Ctrl-C. With WORKERS=N (default
// 1) N processes share the port; they keep nothing of their own, so each can answer any request.
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { loadConfig, startLines } from './config';
import { closeWithin } from './shutdown';
import { seedTables } from './seed/tables';
import { migrate } from './storage/migrate';
import { openDatabase } from './storage/open';

const config = loadConfig();
const workers = /^\d{1,3}$/.test(process.env.WORKERS ?? '') ? Math.max(1, Number(process.env.WORKERS)) : 1;

if (workers > 1 && cluster.isPrimary) await primary(workers);
else await serve();

async function serve() {
  const app = await buildApp({ config });
  await app.listen({ port: config.port, host: config.host });
  // the logger stays quiet below warn by default; the primary says so for several processes
  if (cluster.isPrimary) for (const line of startLines(config.host, config.port)) console.log(line);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      closeWithin(app, config.shutdownTimeout * 1000).then(
        () => process.exit(0),
        (e: unknown) => {
          app.log.error(e);
          process.exit(1);
        },
      );
    });
  }
}

/** Prepares the store once, then keeps `n` service processes running until told to stop. */
async function primary(n: number) {
  // Migrating before the workers start keeps them from racing on an SQLite file.
  const db = openDatabase(config.databaseUrl);
  try {
    await migrate(db);
    await seedTables(db);
  } finally {
    await db.close();
  }
  // Workers run this file, not the command that started the primary (which builds the app first).
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });

  let closing = false;
  const started = new Map<number, number>();
  const fork = () => {
    const w = cluster.fork();
    started.set(w.id, Date.now());
  };
  cluster.on('exit', (w, code, signal) => {
    const age = Date.now() - (started.get(w.id) ?? 0);
    started.delete(w.id);
    if (closing) {
      // a process that ended before its channel closed is still listed: count the living only
      if (!Object.values(cluster.workers ?? {}).some((x) => x && !x.isDead())) process.exit(0);
      return;
    }
    console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another`);
    // one that dies at once would die again: wait a little before the next
    setTimeout(fork, age < 5000 ? 2000 : 0);
  });
  for (let i = 0; i < n; i++) fork();
  for (const line of startLines(config.host, config.port, n)) console.log(line);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      const live = Object.values(cluster.workers ?? {});
      if (!live.length) process.exit(0);
      for (const w of live) w?.process.kill('SIGTERM');
    });
  }
}
