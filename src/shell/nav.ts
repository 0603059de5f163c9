// How screens ask the root window to navigate. The root window's operations are exposed at
// (`root`, no pane); the screen in its content pane at (`root`, `content`).
import type { Engine } from '@/engine/types';

export const ROOT_WIN = 'root';
export const CONTENT_PANE = 'content';

/** Shows a top-level screen in the root window's content pane under a title. */
export function goMenu(
  engine: { win: Pick<Engine['win'], 'execScript'> },
  page: string,
  title: string,
): void {
  engine.win.execScript(ROOT_WIN, null, 'go_menu', page, title);
}

/** The same, only for a signed-in member (the root window tells the others). */
export function goTo(engine: Pick<Engine, 'win'>, page: string, title: string): void {
  engine.win.execScript(ROOT_WIN, null, 'go_to', page, title);
}

/** Address of a community plug-in page, for `openWin`. */
export function pluginPage(engine: Pick<Engine, 'config'>, page: string): string {
  return `plugin/${engine.config.widgetId}/${page}`;
}

/** Opens a plug-in page in a window of the same name, handing it string parameters. */
export function openPlugin(
  engine: Pick<Engine, 'win' | 'store' | 'config'>,
  page: string,
  params?: Record<string, string>,
): void {
  if (params) engine.store.set('params', JSON.stringify(params));
  engine.win.openWin(page, pluginPage(engine, page));
}
