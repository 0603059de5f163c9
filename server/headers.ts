// Headers of the answers, worked out once: the policy holds no per-request part (no nonces), and
// building it for every request cost about 90 µs of each one.
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

/**
 * The documents' set. The policy admits what the app is made of: its own scripts, the SQLite
 * engine's WebAssembly in its worker, the service worker, Vant's inline styles and icon font
 * (a data: address), pictures, and the plug-in pages framed by the app, by nobody else.
 */
const securityOptions: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'frame-src': ["'self'"],
      'frame-ancestors': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    },
  },
  // the share page opens in a window of its own, which the app must be able to tell was opened
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  referrerPolicy: { policy: 'no-referrer' },
  // HTTPS and its HSTS belong to the front that terminates TLS (docs/operations.md)
  strictTransportSecurity: false,
};

/** The headers helmet writes for these options. */
export function securityHeaders(options: HelmetOptions = securityOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    // in lower case, as Fastify keeps them: a name it need not lower is no new string to look up
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** Pages and every static file: what a document the browser renders or runs needs. */
export const documentHeaders = securityHeaders();

/**
 * JSON and text answers are never rendered as a document: the browser must not sniff them into
 * one, and no other site may read them in (the rest of the set only governs documents).
 */
export const answerHeaders: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
};

const ASSET = /^assets\//;
const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * How long a built file may be kept: Vite names each file under assets/ by a hash of its content,
 * so a new build has new names and the old ones never change; everything else (the pages, sw.js,
 * the manifest, icons) keeps its name across builds and is asked again each time (a 304 when it
 * has not changed).
 */
export function cacheControlOf(relative: string): string {
  return ASSET.test(relative) ? FOREVER : REVALIDATE;
}

/** `setHeaders` of the built app's files (root: the folder they are served from). */
export function builtFileHeaders(root: string) {
  const prefix = root.endsWith('/') ? root : root + '/';
  return (reply: FastifyReply, file: string) => {
    reply.headers(documentHeaders);
    reply.header('Cache-Control', cacheControlOf(file.startsWith(prefix) ? file.slice(prefix.length) : file));
  };
}
