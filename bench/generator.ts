// One load generator process: runs the jobs its parent sends (autocannon on 127.0.0.1 for a bounded
// time), and answers with every latency and the CPU it used, so that the parent can tell whether
// the generators, rather than the server, set the figure.
import autocannon from 'autocannon';
import type { Expect, GeneratorJob, GeneratorResult } from './lib';

const fits = (e: Expect | undefined, body: string) =>
  !e || (e.equals !== undefined ? body === e.equals : body.startsWith(e.startsWith ?? ''));

async function run(job: GeneratorJob): Promise<GeneratorResult> {
  const times: number[] = [];
  let bad = 0;
  const onResponse = (status: number, body: string) => {
    if (status !== 200 || !fits(job.expect, body)) bad++;
  };
  const one = job.pool.length === 1 ? job.pool[0] : null;
  const instance = autocannon({
    url: `http://127.0.0.1:${job.port}`,
    connections: job.connections,
    duration: job.seconds,
    method: job.method,
    requests: [
      one
        ? { method: job.method, path: one.path, headers: one.headers ?? {}, onResponse }
        : {
            setupRequest: (req) => {
              const n = job.pool[Math.floor(Math.random() * job.pool.length)];
              return { ...req, method: job.method, path: n.path, headers: { ...(n.headers ?? {}) } };
            },
            onResponse,
          },
    ],
  });
  instance.on('response', (_c, _s, _b, ms) => times.push(ms));
  // CPU of this process: over the whole run and at its busiest half second
  let peak = 0;
  let last = process.cpuUsage();
  let lastAt = performance.now();
  const sampler = setInterval(() => {
    const used = process.cpuUsage(last);
    const at = performance.now();
    peak = Math.max(peak, (used.user + used.system) / 1000 / (at - lastAt));
    last = process.cpuUsage();
    lastAt = at;
  }, 500);
  const start = process.cpuUsage();
  const t0 = performance.now();
  const result = await instance;
  clearInterval(sampler);
  const used = process.cpuUsage(start);
  return {
    requests: result.requests.total,
    seconds: result.duration || job.seconds,
    bad: bad + result.non2xx,
    errors: result.errors + result.timeouts,
    times,
    cpu: (used.user + used.system) / 1000 / (performance.now() - t0),
    peakCpu: peak,
  };
}

process.on('message', (job: GeneratorJob) => {
  run(job).then(
    (r) => process.send!(r),
    (e: unknown) => process.send!({ error: String(e) }),
  );
});
process.on('disconnect', () => process.exit(0));
