/*
 * Gives a component the provided host, or throws when there is none.
 */
import { inject } from 'vue';
import type { Host } from './host';

export function useHost(): Host {
  const host = inject<Host>('host');
  if (!host) throw new Error('no host provided');
  return host;
}
