// `npm start`, `npm test` and `npm run demo` begin here: on the Node the project needs, with the npm
// packages installed for that Node, then the command given (`tsx scripts/start.ts`, …).
// Plain JavaScript, because it runs before TypeScript's runner is installed.
//
// When the Node running this is older than package.json's `engines`, a pinned Node release comes
// from the npm registry (the `node-<platform>-<arch>` package: the binary and its headers), checked
// against the digest below, into `.node/` (not in git). The install and everything after it run
// with that Node first on PATH, and native packages build against its headers: nothing fetches
// headers or prebuilt binaries from elsewhere.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The release fetched for a machine whose Node is too old, and its tarballs' sha512 digests. */
export const NODE_RELEASE = {
  version: '22.24.0',
  integrity: {
    'linux-x64':
      'sha512-vZYPlB3Ivt4JXaj4/JyQy3FOgL8BrEwEoNMhjDA5NgzfkuuoYq3alI41jqdAMjOXbTp1Uc4mLtkU4YJFeVkKIw==',
    'linux-arm64':
      'sha512-+QnrFxw9BR1/ucZqYz0vDhgTJ3twG6NC0w3zzOVRdeJvSGgE09t+FWRzTz2IRL2eNUkYx22WFoA28DKqe9mLHg==',
  },
};

const LOCAL_NODE = path.join(root, '.node');
/** Which Node the packages in node_modules were installed for (their native parts are built for it). */
const INSTALLED_FOR = path.join(root, 'node_modules', '.installed-for-node');

/** The least major version `engines.node` (">=N") admits. */
export function neededMajor(pkg) {
  const m = /^\s*>=\s*(\d+)/.exec(pkg.engines?.node ?? '');
  if (!m) throw new Error(`package.json: engines.node must read ">=N", not "${pkg.engines?.node}"`);
  return Number(m[1]);
}

const majorOf = (version) => Number(/^v?(\d+)/.exec(version)[1]);

/** sha512 of a file in npm's integrity form. */
function integrityOf(file) {
  return `sha512-${crypto.createHash('sha512').update(fs.readFileSync(file)).digest('base64')}`;
}

function must(r, what) {
  if (r.error) throw new Error(`${what}: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${what} failed (${r.status ?? r.signal})`);
}

/** `.node/`, holding the pinned release, fetched first when it is missing or another one. */
function localNode(needed) {
  const key = `${process.platform}-${process.arch}`;
  const binary = path.join(LOCAL_NODE, 'bin', 'node');
  const stamp = path.join(LOCAL_NODE, '.release');
  if (
    fs.existsSync(binary) &&
    fs.existsSync(stamp) &&
    fs.readFileSync(stamp, 'utf8') === NODE_RELEASE.version
  ) {
    return LOCAL_NODE;
  }
  const expected = NODE_RELEASE.integrity[key];
  if (!expected) {
    throw new Error(
      `This project needs Node ${needed} or later; this is Node ${process.versions.node} on ${key}, ` +
        'for which no release is pinned here. Install Node 22 or later.',
    );
  }
  console.log(
    `This machine's Node is ${process.versions.node}; the project needs ${needed} or later. ` +
      `Fetching Node ${NODE_RELEASE.version} into .node/ from the npm registry…`,
  );
  const work = fs.mkdtempSync(path.join(root, '.node-fetch-'));
  try {
    const spec = `node-${key}@${NODE_RELEASE.version}`;
    must(
      spawnSync('npm', ['pack', spec, '--pack-destination', work, '--silent'], {
        cwd: work,
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
      `npm pack ${spec}`,
    );
    const tarball = fs.readdirSync(work).find((f) => f.endsWith('.tgz'));
    if (!tarball) throw new Error(`npm pack ${spec} left no tarball`);
    // the registry's file is run as the project's Node: it must be the very one pinned
    const got = integrityOf(path.join(work, tarball));
    if (got !== expected) throw new Error(`${spec}: digest ${got}, expected ${expected}; not used`);
    const unpacked = path.join(work, 'node');
    fs.mkdirSync(unpacked);
    must(
      spawnSync('tar', ['-xzf', path.join(work, tarball), '-C', unpacked, '--strip-components=1'], {
        stdio: 'inherit',
      }),
      'unpacking Node',
    );
    fs.writeFileSync(path.join(unpacked, '.release'), NODE_RELEASE.version);
    // whole or not at all: a broken fetch leaves no half a Node behind
    fs.rmSync(LOCAL_NODE, { recursive: true, force: true });
    fs.renameSync(unpacked, LOCAL_NODE);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return LOCAL_NODE;
}

/** Installs the packages when missing, older than the lock file, or installed for another Node. */
function install(env, nodeVersion) {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const stale =
    !fs.existsSync(installed) ||
    fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs ||
    !fs.existsSync(INSTALLED_FOR) ||
    fs.readFileSync(INSTALLED_FOR, 'utf8') !== nodeVersion;
  if (!stale) return;
  console.log(`Installing npm packages for Node ${nodeVersion}…`);
  must(spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, env, stdio: 'inherit' }), 'npm ci');
  fs.writeFileSync(INSTALLED_FOR, nodeVersion);
}

function main() {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const needed = neededMajor(pkg);
  const env = { ...process.env };
  let nodeVersion = process.versions.node;
  if (majorOf(nodeVersion) < needed) {
    const dir = localNode(needed);
    const node = path.join(dir, 'bin', 'node');
    nodeVersion = NODE_RELEASE.version;
    // npm, npx and every script whose first line asks for `node` find this one first
    env.PATH = `${path.join(dir, 'bin')}${path.delimiter}${env.PATH ?? ''}`;
    env.NODE = node;
    env.npm_node_execpath = node;
    // better-sqlite3 builds against the release's own headers, not headers or a binary from the web
    env.npm_config_nodedir = dir;
    env['prebuild-install_buildFromSource'] = 'true';
  }
  install(env, nodeVersion);

  const [command, ...args] = process.argv.slice(2);
  if (!command) return;
  const bin = path.join(root, 'node_modules', '.bin');
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...env, PATH: `${bin}${path.delimiter}${env.PATH}` },
  });
  // Ctrl-C reaches the whole group, the command too, which stops in its own time; a stop sent to
  // this process alone is passed on
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('error', (e) => {
    console.error(`${command}: ${e.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
