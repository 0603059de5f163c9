// Mounts a dialog-like component of the engine on its own, outside any page.
import { createApp, type Component } from 'vue';

export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component, props);
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}
