// Every page of the app by name, from each area's `pages.ts`.
import type { PageLoader, PageMap } from './pageTypes';

const modules = import.meta.glob<{ pages?: PageMap }>('../*/pages.ts', { eager: true });

/**
 * The first module to offer a name keeps it. A later duplicate is logged and dropped rather than
 * thrown, so the other pages still register; a module that exports no `pages` adds nothing.
 */
export function collectPages(mods: Record<string, { pages?: PageMap }>): Map<string, PageLoader> {
  const all = new Map<string, PageLoader>();
  for (const [file, mod] of Object.entries(mods)) {
    for (const [name, loader] of Object.entries(mod.pages ?? {})) {
      if (all.has(name)) console.error(`page ${name} of ${file} is already registered`);
      else all.set(name, loader);
    }
  }
  return all;
}

const registry = collectPages(modules);

export function resolvePage(name: string): PageLoader | undefined {
  return registry.get(name);
}
