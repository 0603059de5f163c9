// How a page's view reaches its engine: the window manager provides one per page, scoped to
// the page's window and pane.
import { inject, type InjectionKey } from 'vue';
import type { Engine } from './types';

export const ENGINE: InjectionKey<Engine> = Symbol('engine');

export function useEngine(): Engine {
  const engine = inject(ENGINE);
  if (!engine) throw new Error('useEngine() outside a page');
  return engine;
}
