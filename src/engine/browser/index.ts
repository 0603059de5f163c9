// The browser's engine, less the windows: one set of services shared by every page.
import type { AppConfig, Engine } from '../types';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../config';
import { createChart } from './chart';
import { createDatePicker } from './datePicker';
import { createHttp } from './http';
import { createMessages } from './messages';
import { createPlatform } from './platform';
import { createScanner } from './scanner';
import { createShare } from './share';
import { createBrowserSql } from './sql';
import { createStore } from './store';

export type BrowserServices = Omit<Engine, 'win'>;

let services: BrowserServices | null = null;

function originOf(url: string | null): string | null {
  if (!url) return null;
  try {
    return new URL(url, location.href).origin;
  } catch {
    return null;
  }
}

export interface ServiceHooks {
  /** The diary service answered 401: the sign-in has lapsed. */
  onUnauthorized?: () => void;
}

/** Built once; later calls answer the same services (the database worker must be one). */
export function createBrowserServices(config: AppConfig, hooks: ServiceHooks = {}): BrowserServices {
  if (services) return services;
  const store = createStore(window.localStorage);
  services = {
    // A busy notice blocks taps a little longer than its request can take.
    msg: createMessages((config.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS) + 1000),
    http: createHttp({
      fetch: (input, init) => window.fetch(input, init),
      token: () => store.get('token'),
      // The address the home dashboard stored, the configured one and the app's own.
      serviceOrigins: () =>
        [originOf(store.get('jsonurl')), originOf(config.jsonurl), location.origin].filter(
          (o): o is string => !!o,
        ),
      baseUrl: location.href,
      timeoutMs: config.requestTimeoutMs,
      onUnauthorized: () => hooks.onUnauthorized?.(),
    }),
    store,
    sql: createBrowserSql(),
    datePicker: createDatePicker(),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
    },
    clock: { now: () => new Date() },
    platform: createPlatform(window),
    share: createShare(window),
    chart: createChart(),
    scanner: createScanner(window),
    config,
  };
  return services;
}
