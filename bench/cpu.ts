// One request of bench:service, the service and its floor in turns (each sent the same recorded
// requests), with each one's CPU a request from /proc (user and system, every thread): what the
// rates alone cannot tell apart. With a third argument, the service first serves those other
// requests (by their place in bench:service's list), as it does in bench:service, where its code
// has run for all of them and each floor only for its own.
// npx tsx bench/cpu.ts [request's place, default 0] [rounds, default 6] [others first, e.g. 1,2,3]
import fs from 'node:fs';
import { load } from './lib';
import { CASES, othersOf, serveOthers, serviceAndFloor } from './pair';

const RECORDED = 1000;
const c = CASES[Number(process.argv[2] ?? 0)] ?? CASES[0];
const rounds = Math.min(20, Math.max(1, Number(process.argv[3]) || 6));
const others = othersOf(process.argv[4], c);
const SECONDS = 3;
// clock ticks a second of /proc's figures
const TICK = 100;

/** User and system time of a process, every thread, in clock ticks. */
function cpuOf(pid: number) {
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return { user: Number(f[11]), system: Number(f[12]) };
}

async function main() {
  const pair = await serviceAndFloor(c, RECORDED);
  const { servers, stop } = pair;
  try {
    for (const s of servers) await load({ ...s.spec, seconds: 2 });
    await serveOthers(pair, others);
    console.log(
      `${c.name}: the floor and the service in turns, ${SECONDS} s each${others.length ? `, the service having served ${others.map((o) => o.name.split(' (')[0]).join(', ')} first` : ''}\n`,
    );
    const ratios: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const got = new Map<string, { rps: number; line: string }>();
      // turn about, so that a drift falls on both alike
      for (const s of r % 2 ? [...servers].reverse() : servers) {
        const a = cpuOf(s.pid);
        const l = await load({ ...s.spec, seconds: SECONDS });
        const b = cpuOf(s.pid);
        const us = (ticks: number) => (((ticks / TICK) * 1e6) / l.requests).toFixed(1);
        got.set(s.name, {
          rps: l.rps,
          line: `${s.name} ${Math.round(l.rps)}/s, user ${us(b.user - a.user)} µs, system ${us(b.system - a.system)} µs`,
        });
      }
      const ratio = got.get('service')!.rps / got.get('floor')!.rps;
      ratios.push(ratio);
      console.log(
        `${got.get('floor')!.line} | ${got.get('service')!.line} | service × floor ${ratio.toFixed(2)}`,
      );
    }
    const sorted = [...ratios].sort((x, y) => x - y);
    console.log(`\nservice × floor, median of the rounds: ${sorted[sorted.length >> 1].toFixed(2)}`);
  } finally {
    await stop();
  }
}

await main();
