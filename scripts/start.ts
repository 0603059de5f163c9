// `npm start`: builds the app and the plug-in, then serves them with the diary service.
import { run } from './run';

run('npx', ['vite', 'build', '--logLevel', 'warn']);
await import('../server/main');
