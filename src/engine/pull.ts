// The pull pane's states. A pull is a gesture (touch, mouse drag or a run of wheel turns) that
// moves the list past its end; letting go far enough releases the pane into loading. The pane
// leaves loading only when the screen says its page is shown.
export type PullState = 'rest' | 'pulling' | 'ready' | 'loading';

export interface PullSnapshot {
  state: PullState;
  /** How far past the end the list is pulled, in px. */
  distance: number;
  /** The gesture began with the pane at rest; only such a gesture may release it. */
  armed: boolean;
}

export type PullEvent =
  | { type: 'start' }
  | { type: 'move'; distance: number }
  | { type: 'end' }
  /** The screen's loading flag. */
  | { type: 'loading'; value: boolean }
  /** A tap or key press on the pane: a load without a gesture. */
  | { type: 'tap' };

export const PULL_THRESHOLD = 70;

export const PULL_REST: PullSnapshot = { state: 'rest', distance: 0, armed: false };

export interface PullStep {
  next: PullSnapshot;
  /** The pane was let go far enough: the screen is to load the next page. */
  release: boolean;
}

export function pullStep(s: PullSnapshot, ev: PullEvent, threshold = PULL_THRESHOLD): PullStep {
  const stay = { next: s, release: false };
  switch (ev.type) {
    case 'start':
      return { next: { ...s, armed: s.state === 'rest' }, release: false };
    case 'move': {
      if (s.state === 'loading' || !s.armed) return stay;
      const distance = Math.max(0, ev.distance);
      const state: PullState = distance <= 0 ? 'rest' : distance < threshold ? 'pulling' : 'ready';
      return { next: { state, distance, armed: true }, release: false };
    }
    case 'end':
      if (s.state === 'ready')
        return { next: { state: 'loading', distance: 0, armed: false }, release: true };
      if (s.state === 'pulling') return { next: PULL_REST, release: false };
      return { next: { ...s, armed: false }, release: false };
    case 'loading':
      if (ev.value) return { next: { state: 'loading', distance: 0, armed: false }, release: false };
      return s.state === 'loading' ? { next: PULL_REST, release: false } : stay;
    case 'tap':
      if (s.state !== 'rest') return stay;
      return { next: { state: 'loading', distance: 0, armed: false }, release: true };
  }
}

/** The text the pane shows in a state. */
export function pullText(
  state: PullState,
  texts: { pull: string; release: string; loading: string },
): string {
  return state === 'ready' ? texts.release : state === 'loading' ? texts.loading : texts.pull;
}

/**
 * A wheel turn counts double against the pull mark: one notch (100 px on Windows, less on a
 * scaled display or an emulated phone) at the list's end is meant as "more".
 */
export const WHEEL_GAIN = 2;

/** Wheel deltas in pixels, whatever unit the device reports them in. */
export function wheelPixels(delta: number, mode: number, pageHeight: number): number {
  if (mode === 1) return delta * 16;
  if (mode === 2) return delta * pageHeight;
  return delta;
}
