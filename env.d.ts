/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Adds the app's own settings to Vite's type for import.meta.env. Each may be unset, and a set one
 * is text, so the timeout in milliseconds has to be turned into a number before use.
 */
interface ImportMetaEnv {
  readonly VITE_JSONURL?: string;
  readonly VITE_IMAGE_HOST?: string;
  readonly VITE_WIDGET_ID?: string;
  readonly VITE_WEIBO_URL?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_SINA_APP_KEY?: string;
  readonly VITE_SINA_APP_SECRET?: string;
  readonly VITE_SINA_REDIRECT_URL?: string;
  readonly VITE_QQ_APP_KEY?: string;
  readonly VITE_QQ_APP_SECRET?: string;
  readonly VITE_QQ_REDIRECT_URL?: string;
}
