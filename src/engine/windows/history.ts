// The browser's back button as the phone's back key. Every open window adds a history entry
// above the root's; back closes the top window, or on the root window runs its back handler.
// One entry below the root's is kept in hand, so back on the root stays in the app.
import type { WindowManager } from './manager';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

interface EventTargetLike {
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void;
}

const depthOf = (state: unknown): number => {
  const d = (state as { trimly?: unknown } | null)?.trimly;
  return typeof d === 'number' ? d : 0;
};

export interface BackKeyBinding {
  /** Called by the manager after it opened a window. */
  opened(): void;
  /** Called by the manager after a window left the stack by itself (not through back). */
  closed(): void;
  /** Stops treating history steps as back presses while the app is being left. */
  leave(): void;
  dispose(): void;
}

/**
 * Entry depths: 0 the entry in hand, 1 the root window, 1 + n the n-th window above it.
 * Removing an entry (`history.back()`) is asynchronous, so entries to add meanwhile wait.
 */
export function bindBackKey(
  wm: WindowManager,
  history: HistoryLike,
  target: EventTargetLike,
): BackKeyBinding {
  let depth = 1; // depth of the entry the app believes is current
  let pendingBacks = 0;
  let pendingPushes = 0;
  let leaving = false;
  let handling = false; // inside a back press: the stack changes are already in the history

  history.replaceState({ trimly: 0 }, '');
  history.pushState({ trimly: 1 }, '');

  const push = () => {
    depth += 1;
    history.pushState({ trimly: depth }, '');
  };

  const onPop = (e: { state: unknown }) => {
    if (leaving) return;
    if (pendingBacks > 0) {
      pendingBacks -= 1;
      depth -= 1;
      if (pendingBacks === 0) {
        while (pendingPushes > 0) {
          pendingPushes -= 1;
          push();
        }
      }
      return;
    }
    const target = depthOf(e.state);
    if (target === depth) return;
    if (target > depth) {
      // Forward onto an entry of a window already closed: step back to where the app stands.
      history.go(depth - target);
      return;
    }
    const steps = depth - target;
    depth = target;
    handling = true;
    try {
      for (let i = 0; i < steps && !leaving; i++) {
        // A window above the root runs its own back handler, or closes; the root runs its own.
        if (wm.stack().length > 1) {
          if (!wm.backOnTop()) wm.closeTop();
        } else {
          wm.backOnTop();
        }
      }
    } finally {
      handling = false;
    }
    // Every open window keeps its entry, and the root's entry stays above the one in hand.
    while (!leaving && depth < wm.stack().length) push();
  };

  target.addEventListener('popstate', onPop);

  return {
    opened() {
      if (handling) return;
      if (pendingBacks > 0) pendingPushes += 1;
      else push();
    },
    closed() {
      if (handling) return;
      if (pendingPushes > 0) {
        pendingPushes -= 1;
        return;
      }
      pendingBacks += 1;
      history.back();
    },
    leave() {
      // The platform walks back out of the app; its steps are not back presses. Where the browser
      // cannot leave, the app carries on.
      leaving = true;
      setTimeout(() => (leaving = false), 1500);
    },
    dispose() {
      target.removeEventListener('popstate', onPop);
    },
  };
}
