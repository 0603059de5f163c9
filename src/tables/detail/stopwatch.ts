// The exercise stopwatch. It counts one-second waits that have run, not the clock: a suspended page
// stops it. At most one tick is pending.
import { reactive } from 'vue';
import type { TimerId, TimersApi } from '@/engine/types';

export type StopwatchState = 'zero' | 'running' | 'paused';

export function createStopwatch(timers: TimersApi) {
  const state = reactive({ count: 0, minutes: 0, seconds: 0, phase: 'zero' as StopwatchState });
  let pending: TimerId | null = null;

  /** `showtime`: the count before the tick, as minutes and seconds. */
  function showtime() {
    state.seconds = state.count % 60;
    if (state.seconds === 0 && state.count > 59) state.minutes += 1;
  }

  /** One tick, and the next one a second later. */
  function timedCount() {
    showtime();
    state.count += 1;
    pending = timers.setTimeout(timedCount, 1000);
    state.phase = 'running';
  }

  /** "开始": ticks at once unless already running. */
  function start() {
    if (pending === null) timedCount();
  }

  /** "暂停" (and the first step of "保存"): the count and the time shown stay. */
  function pauseCount() {
    if (pending === null) return;
    timers.clearTimeout(pending);
    pending = null;
    state.phase = 'paused';
  }

  /** "重新": from zero, ticking at once. */
  function retimedCount() {
    pauseCount();
    state.count = 0;
    state.minutes = 0;
    state.seconds = 0;
    timedCount();
  }

  /** The seconds shown in total. */
  const shownSeconds = () => state.minutes * 60 + state.seconds;

  return { state, timedCount, showtime, start, pauseCount, retimedCount, shownSeconds, stop: pauseCount };
}

export type Stopwatch = ReturnType<typeof createStopwatch>;
