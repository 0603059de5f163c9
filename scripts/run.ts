import { spawnSync } from 'node:child_process';

/** Runs a command of node_modules/.bin (or any), inheriting the terminal; throws on failure. */
export function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}
