import type { InjectionKey } from 'vue';
import type { Engine } from '../types';
import type { PageLoader } from '@/shell/pageTypes';
import type { WindowManager } from './manager';

/** What the window layers need to draw pages: the manager, the shared services, the page registry. */
export interface WindowContext {
  wm: WindowManager;
  base: Omit<Engine, 'win'>;
  resolve(page: string): PageLoader | undefined;
  /** The frames hosting plug-in pages, by the window they belong to. */
  frames: Map<HTMLIFrameElement, string>;
}

export const WINDOWS: InjectionKey<WindowContext> = Symbol('windows');

/** `plugin/<widget>/<page>`: a page of the community plug-in, hosted in a frame. */
export const PLUGIN_PAGE = /^plugin\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+$/;

export const MSG_NO_PAGE = '页面不存在';
export const MSG_PAGE_FAILED = '页面加载失败，请检查网络后重试';

/** A message of a plug-in frame to its window. */
export type PluginMessage = { trimly: 'closeWin' } | { trimly: 'openWin'; name: string; page: string };

export function readPluginMessage(data: unknown): PluginMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.trimly === 'closeWin') return { trimly: 'closeWin' };
  if (m.trimly === 'openWin' && typeof m.name === 'string' && typeof m.page === 'string') {
    if (!m.name || m.name.length > 64 || !m.page || m.page.length > 200) return null;
    return { trimly: 'openWin', name: m.name, page: m.page };
  }
  return null;
}
