// Every answer of a table's scripts tells the table's version; the phone's cached pages of a table
// are dropped when its version is not the one they were read at, so an operator's corrections
// reach phones that browsed the table before.
import type { Engine } from '@/engine/types';
import { dropCache } from '@/diary/localDb';
import { parseJson } from '@/service/client';
import { KINDS, type KindName } from './kinds';

export const VERSION_HEADER = 'x-table-version';

function known(engine: Pick<Engine, 'store'>): Record<string, string> {
  const v = parseJson<unknown>(engine.store.get('table_versions') ?? '');
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
}

/**
 * Notes the version an answer tells; a version other than the one last noted (or the first one
 * seen, as pages cached before may be of any version) drops the table's cached pages first.
 */
export async function noteTableVersion(
  engine: Pick<Engine, 'store' | 'sql' | 'msg'>,
  kind: KindName,
  headers: Record<string, string> | undefined,
): Promise<void> {
  const version = headers?.[VERSION_HEADER]?.trim() ?? '';
  if (!/^\d{1,16}$/.test(version)) return;
  const versions = known(engine);
  if (versions[kind] === version) return;
  try {
    await dropCache(engine, KINDS[kind].list.cachePrefix);
  } catch {
    // No cache table: nothing cached to drop. Any other failure: the next answer tries again.
    return;
  }
  engine.store.set('table_versions', JSON.stringify({ ...known(engine), [kind]: version }));
}

/** The kind whose detail script a path is. */
export function kindOfDetail(path: string): KindName | null {
  return (Object.keys(KINDS) as KindName[]).find((k) => KINDS[k].detail.path === path) ?? null;
}
