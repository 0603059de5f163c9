import { onMounted, onUnmounted } from 'vue';

/**
 * Loads on mount, and again whenever a sign-in or sign-out in another window changes the store,
 * so the page shows the member it left.
 */
export function useSignInReload(load: () => unknown): void {
  const onStorage = (e: StorageEvent) => {
    if (e.key === null || e.key === 'token' || e.key === 'uid') void load();
  };
  onMounted(() => {
    window.addEventListener('storage', onStorage);
    void load();
  });
  onUnmounted(() => window.removeEventListener('storage', onStorage));
}
