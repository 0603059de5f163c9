/*
 * Builds the configuration from plain objects in place of the build environment, so defaults,
 * overrides and unusable values can be tested without a build.
 */
import { describe, expect, it } from 'vitest';
import { appConfigFrom } from './config';

describe('app configuration', () => {
  it('defaults to the page origin', () => {
    const c = appConfigFrom({}, 'https://trimly.test');
    // Compares just the fields listed here; others may be present.
    expect(c).toMatchObject({
      jsonurl: 'https://trimly.test/alljson/',
      imageHost: 'https://trimly.test/',
      widgetId: 'trimly',
      version: '4.0.3',
      requestTimeoutMs: 15000,
    });
    expect(c.share.sina.redirectUrl).toBe('https://trimly.test/forum.php');
  });

  it('takes build settings, adding the closing slash the addresses need', () => {
    const c = appConfigFrom(
      {
        VITE_JSONURL: 'https://api.trimly.test/alljson',
        VITE_IMAGE_HOST: 'https://img.trimly.test',
        VITE_REQUEST_TIMEOUT_MS: '5000',
        VITE_QQ_APP_KEY: '987654321',
      },
      'https://trimly.test',
    );
    expect([c.jsonurl, c.imageHost, c.requestTimeoutMs, c.share.qq.appKey]).toEqual([
      'https://api.trimly.test/alljson/',
      'https://img.trimly.test/',
      5000,
      '987654321',
    ]);
  });

  // Zero and -3 are not positive, "abc" becomes NaN, 1.5 is no integer, and the empty text counts
  // as unset; all must give the default of 15000.
  it.each(['0', '-3', 'abc', '1.5', ''])('an unusable time-out %j falls back to 15 s', (v) => {
    expect(appConfigFrom({ VITE_REQUEST_TIMEOUT_MS: v }, 'https://x.test').requestTimeoutMs).toBe(15000);
  });
});
