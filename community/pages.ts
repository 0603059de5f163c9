// The plug-in's pages by name: which screen shows each one, and the title it takes from `params`.
import { readParams, type Host } from './host';

export type PageKind = 'index' | 'login' | 'main' | 'friend' | 'plain';

export interface PageDef {
  kind: PageKind;
  title(params: Record<string, string>): string;
}

const fixed = (title: string) => () => title;

export const PAGES: Record<string, PageDef> = {
  index: { kind: 'index', title: fixed('轻体社区') },
  login: { kind: 'login', title: fixed('登录') },
  main: { kind: 'main', title: fixed('会员中心') },
  friend_information: { kind: 'friend', title: fixed('会员资料') },
  forum_list: {
    kind: 'plain',
    title: (p) => (p.view === 'thread' ? '最新主题' : p.view === 'reply' ? '最新回复' : '论坛'),
  },
  forum_listct: { kind: 'plain', title: (p) => (p.fid === '12' ? '意见反馈' : '论坛') },
  blog: { kind: 'plain', title: fixed('日志') },
  home: { kind: 'plain', title: fixed('动态') },
  taobao: { kind: 'plain', title: fixed('瘦身装备') },
};

export const PLAIN_MSG = { empty: '暂无内容', missing: '页面不存在' } as const;

/** The page a name shows; an unknown name is a plain page saying so. */
export function resolvePage(name: string, host: Host): { kind: PageKind; title: string; known: boolean } {
  const def = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined;
  if (!def) return { kind: 'plain', title: '轻体社区', known: false };
  return { kind: def.kind, title: def.title(readParams(host.store)), known: true };
}

/** The sections the plug-in's home links to, opened as the app opens them. */
export const SECTIONS: { label: string; page: string; params?: Record<string, string> }[] = [
  { label: '最新主题', page: 'forum_list', params: { view: 'thread' } },
  { label: '最新回复', page: 'forum_list', params: { view: 'reply' } },
  { label: '日志', page: 'blog', params: { view: 'all' } },
  { label: '动态', page: 'home', params: { view: 'all' } },
  { label: '瘦身装备', page: 'taobao' },
  { label: '意见反馈', page: 'forum_listct', params: { fid: '12', hasCls: '1' } },
];

export function openSection(host: Host, s: (typeof SECTIONS)[number]): void {
  if (s.params) host.store.set('params', JSON.stringify(s.params));
  host.openWin(s.page, s.page);
}
