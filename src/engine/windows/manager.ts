// The window manager: a stack of window layers over the root window, each holding one page and
// any number of named panes. It keeps the state only; WindowHost.vue draws it and history.ts
// ties it to the browser's back button.
import { reactive, markRaw } from 'vue';
import type { Engine, Operations, PagePlace, WindowsApi } from '../types';

export const ROOT = 'root';

export interface PaneState {
  page: string;
  /** Changes whenever the pane's page must be mounted afresh. */
  key: number;
}

export interface WinState {
  /** Identity of this opening of the window. */
  id: number;
  name: string;
  page: string;
  key: number;
  /** Position in the stack: higher is in front. */
  z: number;
  panes: Record<string, PaneState>;
}

export interface WindowManagerOptions {
  /** Called after a window was added to the stack (not when an open one is brought to front). */
  onOpened?: (win: WinState) => void;
  /** Called after a window left the stack. */
  onClosed?: (win: WinState) => void;
}

type Handler = () => void;

interface Registration<T> {
  owner: symbol;
  value: T;
}

const placeKey = (win: string, pane: string | null) => `${win}\u0000${pane ?? ''}`;

export class WindowManager {
  /** Windows in the order they were opened (stable, so that a moved layer never remounts). */
  readonly windows: WinState[] = reactive([]);
  private seq = 1;
  private z = 1;
  private readonly ops = new Map<string, Registration<Operations>>();
  private readonly foreground = new Map<string, Registration<Handler>[]>();
  private readonly backKey = new Map<string, Registration<Handler>[]>();

  constructor(
    rootPage: string,
    private readonly options: WindowManagerOptions = {},
  ) {
    this.windows.push({ id: this.seq++, name: ROOT, page: rootPage, key: this.seq++, z: 0, panes: {} });
  }

  /** The window stack, bottom (root) first. */
  stack(): WinState[] {
    return [...this.windows].sort((a, b) => a.z - b.z);
  }

  top(): WinState {
    const s = this.stack();
    return s[s.length - 1];
  }

  find(name: string): WinState | undefined {
    return this.windows.find((w) => w.name === name);
  }

  openWin(name: string, page: string): void {
    const open = this.find(name);
    if (open) {
      // An open name keeps its page and comes to front.
      if (open.name !== ROOT) open.z = this.z++;
      return;
    }
    const win: WinState = { id: this.seq++, name, page, key: this.seq++, z: this.z++, panes: {} };
    this.windows.push(win);
    this.options.onOpened?.(win);
  }

  /** Closes a window; when it was in front, the window below comes to the foreground. */
  closeWin(name: string): void {
    if (name === ROOT) return;
    const i = this.windows.findIndex((w) => w.name === name);
    if (i < 0) return;
    const wasTop = this.top().name === name;
    const [win] = this.windows.splice(i, 1);
    this.forget(name);
    this.options.onClosed?.(win);
    if (wasTop) this.runAll(this.foreground.get(this.top().name));
  }

  /** Closes the windows above `name`, the top first. */
  closeAbove(name: string): void {
    const w = this.find(name);
    if (!w) return;
    for (const above of this.stack().reverse()) if (above.z > w.z) this.closeWin(above.name);
  }

  closeTop(): void {
    const top = this.top();
    if (top.name !== ROOT) this.closeWin(top.name);
  }

  loadPane(win: string, pane: string, page: string): void {
    const w = this.find(win);
    if (!w) return;
    // The old screen's operations go with it, even before it has unmounted.
    this.ops.delete(placeKey(win, pane));
    w.panes[pane] = { page, key: this.seq++ };
  }

  reload(place: PagePlace): void {
    const w = this.find(place.win);
    if (!w) return;
    this.ops.delete(placeKey(place.win, place.pane));
    if (place.pane === null) {
      w.key = this.seq++;
      w.panes = {};
    } else if (w.panes[place.pane]) {
      w.panes[place.pane] = { ...w.panes[place.pane], key: this.seq++ };
    }
  }

  execScript(win: string, pane: string | null, operation: string, args: unknown[]): void {
    const reg = this.ops.get(placeKey(win, pane));
    if (!reg || !Object.hasOwn(reg.value, operation)) return;
    const fn = reg.value[operation];
    if (typeof fn !== 'function') return;
    try {
      const out = (fn as (...a: unknown[]) => unknown)(...args);
      // The caller does not wait; a failing operation must not surface in it.
      if (out instanceof Promise) out.catch((e: unknown) => console.error(`${operation} failed`, e));
    } catch (e) {
      console.error(`${operation} failed`, e);
    }
  }

  /** Runs the back-key handlers of the top window; false when it has none. */
  backOnTop(): boolean {
    const handlers = this.backKey.get(this.top().name);
    if (!handlers?.length) return false;
    this.runAll(handlers);
    return true;
  }

  /** The WindowsApi of one page instance at a place; `release` drops what the page registered. */
  api(place: PagePlace): { api: WindowsApi; release: () => void } {
    const owner = Symbol(placeKey(place.win, place.pane));
    const key = placeKey(place.win, place.pane);
    const add = (map: Map<string, Registration<Handler>[]>, h: Handler) => {
      const list = map.get(place.win) ?? [];
      list.push({ owner, value: h });
      map.set(place.win, list);
    };
    const api: WindowsApi = {
      self: Object.freeze({ ...place }),
      openWin: (name, page) => this.openWin(String(name), String(page)),
      closeWin: () => this.closeWin(place.win),
      closeAbove: () => this.closeAbove(place.win),
      loadPane: (pane, page) => this.loadPane(place.win, String(pane), String(page)),
      execScript: (win, pane, operation, ...args) => this.execScript(win, pane, operation, args),
      expose: (ops) => this.ops.set(key, { owner, value: markRaw({ ...(ops as Operations) }) }),
      onForeground: (h) => add(this.foreground, h),
      onBackKey: (h) => add(this.backKey, h),
      reload: () => this.reload(place),
    };
    const release = () => {
      if (this.ops.get(key)?.owner === owner) this.ops.delete(key);
      for (const map of [this.foreground, this.backKey]) {
        const list = map.get(place.win);
        if (list)
          map.set(
            place.win,
            list.filter((r) => r.owner !== owner),
          );
      }
    };
    return { api, release };
  }

  /** A page-scoped engine: the shared services with a WindowsApi of its own place. */
  engineFor(base: Omit<Engine, 'win'>, place: PagePlace): { engine: Engine; release: () => void } {
    const { api, release } = this.api(place);
    return { engine: { ...base, win: api }, release };
  }

  private forget(win: string) {
    for (const k of [...this.ops.keys()]) if (k.startsWith(`${win}\u0000`)) this.ops.delete(k);
    this.foreground.delete(win);
    this.backKey.delete(win);
  }

  private runAll(list: Registration<Handler>[] | undefined) {
    for (const r of [...(list ?? [])]) {
      try {
        r.value();
      } catch (e) {
        console.error('window handler failed', e);
      }
    }
  }
}
