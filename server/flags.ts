/**
 * Node's flags for every start of the service. V8 shrinks the young generation of a process that
 * stood idle to its smallest at the next collection, and the load after it then collects about
 * five times as often, for minutes, until the room has grown back (`bench/idle.ts`). A floor at
 * the size load grows it to anyway (16 MB a semi-space) keeps it. V8 refuses the flag in
 * NODE_OPTIONS, so every command that starts the service carries it, package.json's scripts too.
 */
export const SERVICE_NODE_FLAGS = ['--min-semi-space-size=16'];
