// `npm test`: every check and suite — types, lint, unit and service tests, then the browser tests
// against the real service.
import { ensureChromium } from './chromium';
import { run } from './run';

console.log(`Node ${process.versions.node}`);
const chromium = ensureChromium();
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['eslint', '.']);
run('npx', ['prettier', '--check', '--log-level', 'warn', '.']);
run('npx', ['vitest', 'run']);
if (process.env.TEST_POSTGRES_URL) run('npm', ['run', 'test:service:pg']);
else console.log('\nTEST_POSTGRES_URL is not set: the service tests ran on SQLite only, PostgreSQL skipped.');
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
