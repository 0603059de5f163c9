// Small helpers for the log screens' tests: scripted service answers and message filters.
import type { Message, Responder, TestEngine } from '@/engine/test/testEngine';
import type { PlainAnswer } from '@/engine/types';

export type Route = (q: URLSearchParams, method: 'GET' | 'POST') => PlainAnswer | string | undefined;

/** Answers by script name; a string is a 200 answer, a missing route is no network. */
export function scripted(routes: Record<string, Route>): Responder {
  return (method, url) => {
    const u = new URL(url);
    const script = u.pathname.split('/').pop()!;
    const a = routes[script]?.(u.searchParams, method);
    if (a === undefined) return { status: 0, text: '' };
    return typeof a === 'string' ? { status: 200, text: a } : a;
  };
}

/** The query of a recorded request as ordered pairs. */
export function pairsOf(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

export const alerts = (t: TestEngine) =>
  t.messages.flatMap((m) => (m.kind === 'alert' ? [{ title: m.title, text: m.text, button: m.button }] : []));

export type Shown = { toast: string } | { alert: { title: string; text: string; button: string } };

/** The notices and alerts shown, in order, without the busy notices' coming and going. */
export const shown = (t: TestEngine): Shown[] =>
  t.messages.flatMap((m: Message): Shown[] =>
    m.kind === 'toast'
      ? [{ toast: m.text }]
      : m.kind === 'alert'
        ? [{ alert: { title: m.title, text: m.text, button: m.button } }]
        : [],
  );

export const NET_ALERT = { title: '提示', text: '亲！没有网络神马都是浮云！', button: '知道了' };
export const DATE_ALERT = { title: '提示：', text: '日期不能大于当前日期！', button: '确定' };
export const TYPE_ALERT = { title: '输入提示：', text: '请输入正确的数据类型！', button: '确定' };
