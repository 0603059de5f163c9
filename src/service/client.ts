// The app's side of the diary service's conventions: addresses, query building, answer words.
import type { Engine } from '@/engine/types';

export type QueryValue = string | number;

/** Keys in the caller's order, each value percent-encoded as UTF-8. */
export function buildQuery(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
}

/** Address of a request: the base address from `jsonurl` (ending in `alljson/`), the script, the query. */
export function serviceUrl(
  engine: Pick<Engine, 'store' | 'config'>,
  script: string,
  pairs: ReadonlyArray<readonly [string, QueryValue]>,
): string {
  const base = engine.store.get('jsonurl') ?? engine.config.jsonurl;
  const query = buildQuery(pairs);
  return query ? `${base}${script}?${query}` : `${base}${script}`;
}

/** Picture on the image host: prefix `/data`, the first "./" of the service's path made "/". */
export function pictureUrl(engine: Pick<Engine, 'config'>, path: string | null | undefined): string {
  const p = String(path ?? '').replace('./', '/');
  const host = engine.config.imageHost.replace(/\/$/, '');
  return `${host}/data${p.startsWith('/') ? '' : '/'}${p}`;
}

/** A member's small avatar on the image host. */
export function avatarUrl(engine: Pick<Engine, 'config'>, uid: string | number): string {
  return `${engine.config.imageHost}uc_server/avatar.php?${buildQuery([
    ['size', 'small'],
    ['uid', uid],
  ])}`;
}

export const WORDS = { yes: 'yes', yes1: 'yes1', no: 'no', false: 'false' } as const;

/** Parses an answer that is not one of the words; null when it is not valid JSON. */
export function parseJson<T = unknown>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** A field that may be null or missing, read as a number (null and junk read 0). */
export function num(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export const MSG_SERVER_FAILED = '服务器端出错或请求超时';
export const NETWORK_ALERT = { title: '提示', text: '亲！没有网络神马都是浮云！', button: '知道了' } as const;

/** The network alert, shown wherever a plain request fails. */
export function networkAlert(engine: Pick<Engine, 'msg'>): Promise<void> {
  return engine.msg.alert(NETWORK_ALERT.title, NETWORK_ALERT.text, NETWORK_ALERT.button);
}
