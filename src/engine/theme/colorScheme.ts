// The colour scheme the phone asks for, followed as it changes (dark at night, say).
import { onScopeDispose, ref, type Ref } from 'vue';

export type ColorScheme = 'light' | 'dark';

const DARK = '(prefers-color-scheme: dark)';

export function prefersDark(win: Window = window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia(DARK).matches;
}

/** The scheme now, kept up to date while the calling component lives. */
export function useColorScheme(win: Window = window): Ref<ColorScheme> {
  const scheme = ref<ColorScheme>(prefersDark(win) ? 'dark' : 'light');
  if (typeof win.matchMedia !== 'function') return scheme;
  const query = win.matchMedia(DARK);
  const onChange = () => (scheme.value = query.matches ? 'dark' : 'light');
  query.addEventListener('change', onChange);
  onScopeDispose(() => query.removeEventListener('change', onChange));
  return scheme;
}
