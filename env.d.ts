/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_JSONURL?: string;
  readonly VITE_IMAGE_HOST?: string;
  readonly VITE_WIDGET_ID?: string;
  readonly VITE_WEIBO_URL?: string;
}
