// The settings store on localStorage: each key under its own name, shared with the plug-in.
import type { StoreApi } from '../types';

export function createStore(storage: Storage): StoreApi {
  return {
    // getItem answers null for a key never written and '' for one holding the empty text.
    get: (key) => storage.getItem(key),
    set(key, value) {
      try {
        storage.setItem(key, String(value));
      } catch (e) {
        // A full or blocked store; the value is never logged, it may be personal.
        console.warn(`settings store: "${key}" not written`, e instanceof Error ? e.name : e);
      }
    },
    remove: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
  };
}
