// Vite plugin: writes the service worker (sw.js) beside the built app, with the list of files it
// keeps and a version made from their contents, so that each new build replaces the old cache.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';

type Bundle = Rollup.OutputBundle;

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

/**
 * Files kept on use because only files kept on use name them (the database's second worker,
 * which its first one starts), found by their names in the other files' contents.
 */
export function namedOnlyByKeptOnUse(
  files: ReadonlyMap<string, string | Uint8Array>,
  onUse: readonly string[],
): string[] {
  const kept = new Set(onUse);
  const names = (data: string | Uint8Array, base: string) =>
    typeof data === 'string' ? data.includes(base) : Buffer.from(data).includes(base);
  for (let grew = true; grew;) {
    grew = false;
    for (const name of files.keys()) {
      if (kept.has(name) || !name.startsWith('assets/')) continue;
      const base = path.posix.basename(name);
      const by = [...files].filter(([other, data]) => other !== name && names(data, base)).map(([o]) => o);
      if (by.length && by.every((o) => kept.has(o))) {
        kept.add(name);
        grew = true;
      }
    }
  }
  return [...kept].filter((n) => !onUse.includes(n)).sort();
}

/** One download holding many files of the build: where each lies in it and what it is. */
export interface Pack {
  file: string;
  parts: [name: string, offset: number, length: number, type: string][];
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
};

/** The files a chunk needs before it runs: itself, its static imports, their style sheets. */
function closure(bundle: Bundle, from: string[], into = new Set<string>()): Set<string> {
  const visit = (name: string) => {
    if (into.has(name)) return;
    into.add(name);
    const item = bundle[name];
    if (item?.type !== 'chunk') return;
    item.imports.forEach(visit);
    const meta = (item as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } })
      .viteMetadata;
    meta?.importedCss.forEach(visit);
    meta?.importedAssets.forEach(visit);
  };
  from.forEach(visit);
  return into;
}

/**
 * How the files of the build are downloaded when the app is kept: what the first view loads
 * comes from the browser's cache, and the rest in packs (see `packOf`): one for each other page
 * (the plug-in's), what it loads at its start, and one for the screens. `firstView` names modules
 * by their path under the root: the app's page and its home screen.
 */
export function packGroups(bundle: Bundle, root: string, firstView: readonly string[]): string[][] {
  const under = (id: string | null) => (id ? path.relative(root, id).split(path.sep).join('/') : '');
  const chunks = Object.entries(bundle).filter(([, item]) => item.type === 'chunk') as [
    string,
    Rollup.OutputChunk,
  ][];
  const first = closure(
    bundle,
    chunks.filter(([, c]) => firstView.includes(under(c.facadeModuleId))).map(([n]) => n),
  );
  const groups: string[][] = [];
  const taken = new Set(first);
  for (const [name, c] of chunks) {
    if (!c.isEntry || taken.has(name)) continue;
    const page = [...closure(bundle, [name])].filter((n) => !taken.has(n));
    page.forEach((n) => taken.add(n));
    groups.push(page);
  }
  groups.push(Object.keys(bundle).filter((n) => !taken.has(n)));
  return groups;
}

/**
 * Many files of the build in one download: compressed together they are far smaller than one by
 * one, and a first visit pays one request and one answer's headers for them all.
 */
export function packOf(files: ReadonlyMap<string, string | Uint8Array>, names: readonly string[]) {
  const parts: Pack['parts'] = [];
  const datas: Buffer[] = [];
  let offset = 0;
  for (const name of [...names].sort()) {
    const data = Buffer.from(files.get(name)!);
    parts.push([name, offset, data.length, TYPES[path.posix.extname(name)] ?? 'application/octet-stream']);
    datas.push(data);
    offset += data.length;
  }
  const data = Buffer.concat(datas);
  const hash = crypto.createHash('sha256').update(data).digest('base64url').slice(0, 10);
  return { pack: { file: `assets/pack-${hash}.pack`, parts } satisfies Pack, data };
}

/** The worker as a classic script: types stripped, module syntax gone, lists and version in front. */
export function workerScript(
  source: string,
  list: readonly string[],
  version: string,
  onUse: readonly string[] = [],
  packs: readonly Pack[] = [],
): string {
  const js = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: false },
  }).outputText;
  const body = js
    .replace(/^export \{\s*\};?\s*$/gm, '')
    .replace(/^export (?=const|function|async|let|class)/gm, '');
  return `const PRECACHE = ${JSON.stringify(list)};\nconst VERSION = ${JSON.stringify(version)};\nconst ON_USE = ${JSON.stringify(onUse)};\nconst PACKS = ${JSON.stringify(packs)};\n${body}`;
}

export function serviceWorker(opts: {
  source: string;
  /** The app's page and its first screen, by their paths under the root (see `packGroups`). */
  firstView?: readonly string[];
  /** Files kept on use whatever their size (by the start of their name). */
  keptOnUse?: readonly string[];
}): Plugin {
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
      const named = keptOnUse(files).concat(
        list.filter((n) => opts.keptOnUse?.some((start) => n.startsWith(start))),
      );
      const onUse = [...new Set([...named, ...namedOnlyByKeptOnUse(files, named)])].sort();
      // only content-named files: the others are asked again each time, to see whether they changed
      const packable = (n: string) => n.startsWith('assets/') && files.has(n) && !onUse.includes(n);
      const packs = opts.firstView
        ? packGroups(bundle, config.root, opts.firstView)
            .map((g) => g.filter(packable))
            .filter((g) => g.length > 1)
            .map((g) => packOf(files, g))
        : [];
      for (const p of packs) fs.writeFileSync(path.join(outDir, p.pack.file), p.data);
      fs.writeFileSync(
        path.join(outDir, WORKER_FILE),
        workerScript(
          source,
          list,
          versionOf(files, source),
          onUse,
          packs.map((p) => p.pack),
        ),
      );
    },
  };
}
