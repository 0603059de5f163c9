// Vite plugin: writes the service worker (sw.js) beside the built app, with the list of files it
// keeps and a version made from their contents, so that each new build replaces the old cache.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin, ResolvedConfig } from 'vite';

export const WORKER_FILE = 'sw.js';

/** Files of the output that the worker keeps: all but source maps and the worker itself. */
export function keeps(name: string): boolean {
  return !name.endsWith('.map') && name !== WORKER_FILE && !name.startsWith('.vite/');
}

/** Every file under a folder, as paths relative to it with "/" between parts. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out.push(path.relative(dir, p).split(path.sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

/** A short hash of the names and contents of the files (in name order) and of the worker. */
export function versionOf(files: ReadonlyMap<string, string | Uint8Array>, worker: string): string {
  const h = crypto.createHash('sha256');
  for (const name of [...files.keys()].sort()) {
    h.update(name).update('\0');
    h.update(crypto.createHash('sha256').update(files.get(name)!).digest()).update('\0');
  }
  h.update(worker);
  return h.digest('hex').slice(0, 16);
}

/** Bigger than this, a file nobody has asked for yet is kept when first used, not in advance. */
export const KEEP_ON_USE_BYTES = 128 * 1024;

/**
 * Files of the build kept the first time they are used rather than when the app is kept: the
 * manifest's icons (the browser fetches those itself, the app never shows them) and files too
 * big to download on a first visit in case a screen is opened (the charts' library).
 */
export function keptOnUse(files: ReadonlyMap<string, string | Uint8Array>): string[] {
  return [...files.keys()]
    .filter((name) => name.startsWith('icons/') || files.get(name)!.length > KEEP_ON_USE_BYTES)
    .sort();
}

/** The worker as a classic script: types stripped, module syntax gone, lists and version in front. */
export function workerScript(
  source: string,
  list: readonly string[],
  version: string,
  onUse: readonly string[] = [],
): string {
  const js = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: false },
  }).outputText;
  const body = js
    .replace(/^export \{\s*\};?\s*$/gm, '')
    .replace(/^export (?=const|function|async|let|class)/gm, '');
  return `const PRECACHE = ${JSON.stringify(list)};\nconst VERSION = ${JSON.stringify(version)};\nconst ON_USE = ${JSON.stringify(onUse)};\n${body}`;
}

export function serviceWorker(opts: { source: string }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'trimly-service-worker',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    // After writing, when every page, chunk and asset of the build is known.
    writeBundle(output, bundle) {
      const outDir = output.dir ?? config.build.outDir;
      const files = new Map<string, string | Uint8Array>();
      for (const [name, item] of Object.entries(bundle)) {
        if (keeps(name)) files.set(name, item.type === 'chunk' ? item.code : item.source);
      }
      if (config.build.copyPublicDir !== false && config.publicDir) {
        for (const name of filesUnder(config.publicDir)) {
          if (keeps(name)) files.set(name, fs.readFileSync(path.join(config.publicDir, name)));
        }
      }
      const source = fs.readFileSync(opts.source, 'utf8');
      const list = [...files.keys()].sort();
      fs.writeFileSync(
        path.join(outDir, WORKER_FILE),
        workerScript(source, list, versionOf(files, source), keptOnUse(files)),
      );
    },
  };
}
