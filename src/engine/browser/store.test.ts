import { describe, expect, it } from 'vitest';
import { createStore } from './store';

/** localStorage as the browser behaves: text values, null for a key never written. */
class FakeStorage implements Storage {
  private m = new Map<string, string>();
  full = false;
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // Asking has first keeps an entry holding the empty text apart from a missing one, which must
    // give null.
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    // Thrown before the map is touched, so a refused write leaves the earlier value in place.
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.m.set(k, String(v));
  }
}

describe('settings store', () => {
  it('tells a key never written from one holding the empty text', () => {
    const s = createStore(new FakeStorage());
    expect(s.get('uid')).toBeNull();
    s.set('uid', '');
    expect(s.get('uid')).toBe('');
    s.remove('uid');
    expect(s.get('uid')).toBeNull();
  });

  it('keeps each key under its own name, shared with other readers of the storage', () => {
    const raw = new FakeStorage();
    createStore(raw).set('tool_tz', '65.50');
    // Stored as text, so the trailing zero of "65.50" survives.
    expect(raw.getItem('tool_tz')).toBe('65.50');
    raw.setItem('username', '小明');
    expect(createStore(raw).get('username')).toBe('小明');
  });

  it('clear empties every key', () => {
    const s = createStore(new FakeStorage());
    s.set('uid', '7');
    s.set('exits_db', 'y');
    s.clear();
    expect([s.get('uid'), s.get('exits_db')]).toEqual([null, null]);
  });

  it('a full storage leaves the old value and does not throw', () => {
    const raw = new FakeStorage();
    const s = createStore(raw);
    s.set('myendtz', '66');
    // Filled only after the first write, so there is an old value to keep: "66" must outlast the
    // refused "65".
    raw.full = true;
    expect(() => s.set('myendtz', '65')).not.toThrow();
    expect(s.get('myendtz')).toBe('66');
  });
});
