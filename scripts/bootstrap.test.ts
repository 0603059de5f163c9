/*
 * Checks the version rule and the pinned Node release of the bootstrap script, then reads
 * package.json and the lock file to make sure that the npm commands agree with them. No release is
 * fetched and no command is started.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVICE_NODE_FLAGS } from '../server/flags';
// @ts-expect-error plain JavaScript, without types
import { NODE_RELEASE, neededMajor } from './bootstrap.mjs';

const root = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

describe('the Node the commands run on', () => {
  it.each([
    ['>=22', 22],
    ['>= 22.12', 22],
    ['>=24.0.0', 24],
  ])('engines "%s" needs %i', (range, major) => {
    // The major number alone counts: ">= 22.12" needs 22, and the minor part is dropped.
    expect(neededMajor({ engines: { node: range } })).toBe(major);
  });

  it.each([['^22'], ['22.x'], ['']])('refuses engines "%s", which it could not honour', (range) => {
    expect(() => neededMajor({ engines: { node: range } })).toThrow(/engines\.node/);
  });

  it('fetches a release that the project admits, pinned by digest for each machine it serves', () => {
    expect(Number(NODE_RELEASE.version.split('.')[0])).toBeGreaterThanOrEqual(neededMajor(pkg));
    for (const [key, digest] of Object.entries(NODE_RELEASE.integrity as Record<string, string>)) {
      expect(key).toMatch(/^linux-(x64|arm64)$/);
      // A sha512 digest is 64 bytes, so a cut or mistyped one is caught here and not during a
      // fetch.
      expect(Buffer.from(digest.replace(/^sha512-/, ''), 'base64')).toHaveLength(64);
    }
  });

  it('is the way in of the commands that install, so that they never run on an older Node', () => {
    for (const name of ['start', 'test', 'demo']) {
      expect(pkg.scripts[name]).toMatch(
        /^node scripts\/bootstrap\.mjs tsx (--[a-z-]+=\S+ )*scripts\/\w+\.ts$/,
      );
    }
    // the lock file states the same need as package.json
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
    // npm keeps the project's own entry in the lock file under the empty key.
    expect(lock.packages[''].engines).toEqual(pkg.engines);
  });

  it('gives the service its Node flags in every command that starts it', () => {
    for (const name of ['start', 'demo', 'serve']) {
      // Split at spaces so that a flag has to match a whole word of the command.
      for (const flag of SERVICE_NODE_FLAGS) expect(pkg.scripts[name].split(' ')).toContain(flag);
    }
  });
});
