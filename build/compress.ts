// Vite plugin: writes a brotli and a gzip copy beside every text file of the build, so that the
// service sends them compressed without compressing on each request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { filesUnder } from './sw.js';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|pack)$/;
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024;

export function compressible(name: string, size: number): boolean {
  return COMPRESSIBLE.test(name) && size >= MIN_BYTES;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'trimly-precompress',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      for (const name of filesUnder(outDir)) {
        const file = path.join(outDir, name);
        const data = fs.readFileSync(file);
        if (!compressible(name, data.length)) continue;
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
      }
    },
  };
}
