/*
 * Drives the pull pane's state machine with lists of events and no real pointer or page. Each step
 * takes a snapshot and an event and gives the next snapshot, plus a release flag when a load
 * should start. The tests feed each result into the next step and check both the final state and
 * the moment of release. The text shown per state and the conversion of wheel movement to pixels
 * are checked apart from it.
 */
import { describe, expect, it } from 'vitest';
import {
  PULL_REST,
  PULL_THRESHOLD,
  pullStep,
  pullText,
  wheelPixels,
  type PullEvent,
  type PullSnapshot,
} from './pull';

/**
 * Plays the events in order from a snapshot, at rest unless told otherwise, and collects the index
 * of each event that released. For start, move, end the list [2] therefore means that letting go
 * released, not the move.
 */
function run(events: PullEvent[], from: PullSnapshot = PULL_REST) {
  let s = from;
  const releases: number[] = [];
  events.forEach((ev, i) => {
    const step = pullStep(s, ev);
    s = step.next;
    if (step.release) releases.push(i);
  });
  return { state: s.state, releases };
}

/**
 * The mark itself counts as far enough: a pull of T - 1 springs back, a pull of T releases.
 */
const T = PULL_THRESHOLD;
const texts = { pull: '上拉加载更多...', release: '释放加载更多...', loading: '加载中，请稍等' };

describe('pull pane state machine', () => {
  it.each<[string, PullEvent[], string, number[]]>([
    [
      'a short pull springs back',
      [{ type: 'start' }, { type: 'move', distance: T - 1 }, { type: 'end' }],
      'rest',
      [],
    ],
    [
      'a far pull releases into loading',
      [{ type: 'start' }, { type: 'move', distance: T }, { type: 'end' }],
      'loading',
      [2],
    ],
    [
      'pulling back below the mark before letting go does not release',
      [
        { type: 'start' },
        { type: 'move', distance: T + 30 },
        { type: 'move', distance: 10 },
        { type: 'end' },
      ],
      'rest',
      [],
    ],
    [
      'moving back past the start returns to rest mid-gesture',
      [{ type: 'start' }, { type: 'move', distance: 20 }, { type: 'move', distance: -5 }],
      'rest',
      [],
    ],
    [
      'a move without a gesture start does nothing',
      [{ type: 'move', distance: T * 2 }, { type: 'end' }],
      'rest',
      [],
    ],
    ['a tap at rest releases', [{ type: 'tap' }], 'loading', [0]],
  ])('%s', (_name, events, state, releases) => {
    expect(run(events)).toEqual({ state, releases });
  });

  it('ignores pulls and taps while loading, and a gesture begun then stays dead after the load ends', () => {
    // The loading snapshot is reached through an event, so the test does not depend on the
    // snapshot's inner fields.
    const loading = pullStep(PULL_REST, { type: 'loading', value: true }).next;
    // Even twice the threshold must not release here, or a second load would start on top of the
    // running one.
    expect(
      run([{ type: 'tap' }, { type: 'start' }, { type: 'move', distance: T * 2 }, { type: 'end' }], loading),
    ).toEqual({ state: 'loading', releases: [] });
    // The load ends in the middle of a gesture that began during it: no second release.
    expect(
      run(
        [
          { type: 'start' },
          { type: 'loading', value: false },
          { type: 'move', distance: T * 2 },
          { type: 'end' },
        ],
        loading,
      ),
    ).toEqual({ state: 'rest', releases: [] });
  });

  it('leaves loading only when the screen clears its flag, then accepts the next pull', () => {
    const { next } = pullStep(PULL_REST, { type: 'tap' });
    // After a tap the machine is already loading, so the screen raising its own flag must change
    // nothing.
    expect(pullStep(next, { type: 'loading', value: true }).next.state).toBe('loading');
    const rest = pullStep(next, { type: 'loading', value: false }).next;
    expect(rest.state).toBe('rest');
    expect(run([{ type: 'start' }, { type: 'move', distance: T }, { type: 'end' }], rest).releases).toEqual([
      2,
    ]);
  });

  it('the screen starting a load cancels a pull under way', () => {
    // The pull is past the mark when the load starts, so without the cancel the closing end event
    // would release as well.
    expect(
      run([
        { type: 'start' },
        { type: 'move', distance: T + 1 },
        { type: 'loading', value: true },
        { type: 'end' },
      ]),
    ).toEqual({ state: 'loading', releases: [] });
  });

  it.each([
    ['rest', texts.pull],
    ['pulling', texts.pull],
    ['ready', texts.release],
    ['loading', texts.loading],
  ] as const)('shows the right text when %s', (state, text) => {
    // The text changes only once letting go would release; a pull still short of the mark reads
    // the same as rest.
    expect(pullText(state, texts)).toBe(text);
  });

  it.each([
    [100, 0, 100],
    [3, 1, 48],
    [1, 2, 600],
  ])('wheel delta %d in mode %d is %d px', (delta, mode, px) => {
    // Mode 0 is already pixels, mode 1 counts lines at 16 px each (3 gives 48), and mode 2 counts
    // pages of the height passed in, here 600.
    expect(wheelPixels(delta, mode, 600)).toBe(px);
  });
});
