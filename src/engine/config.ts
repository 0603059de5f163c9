// The app's settings: same-origin defaults, each one overridable at build time by a VITE_* value.
import type { AppConfig, ShareRegistration } from './types';

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

/** Request time-out of the request manager and of plain requests, in ms. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15000;

function text(v: string | undefined, fallback: string): string {
  const t = v?.trim();
  return t ? t : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function positiveInt(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isInteger(n) && n > 0 ? n : fallback;
}

/**
 * Builds the configuration from the build's environment and the page's origin. Keys and secrets
 * only travel to the share facility; nothing here logs or shows them.
 */
export function appConfigFrom(env: Env, origin: string): AppConfig {
  const registration = (prefix: 'SINA' | 'QQ', redirect: string): ShareRegistration => ({
    appKey: text(env[`VITE_${prefix}_APP_KEY`], ''),
    appSecret: text(env[`VITE_${prefix}_APP_SECRET`], ''),
    redirectUrl: text(env[`VITE_${prefix}_REDIRECT_URL`], redirect),
  });
  return {
    jsonurl: withSlash(text(env.VITE_JSONURL, `${origin}/alljson/`)),
    imageHost: withSlash(text(env.VITE_IMAGE_HOST, `${origin}/`)),
    widgetId: text(env.VITE_WIDGET_ID, 'trimly'),
    weiboUrl: text(env.VITE_WEIBO_URL, 'https://weibo.com/'),
    version: '4.0.3',
    requestTimeoutMs: positiveInt(env.VITE_REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS),
    share: {
      sina: registration('SINA', `${origin}/forum.php`),
      qq: registration('QQ', `${origin}/`),
    },
  };
}

export function loadAppConfig(): AppConfig {
  return appConfigFrom(import.meta.env as Env, location.origin);
}
