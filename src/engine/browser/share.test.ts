/*
 * Runs the share facility against a hand-made window, so neither a real pop-up nor a real share
 * sheet is needed. The fake records the addresses opened and the data shared, and its options
 * decide whether send meets success, a blocked pop-up, a missing share sheet or a rejected one.
 * The tests then compare the returned status with what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { createShare, WEIBO_SHARE_PAGE } from './share';

function fakeWindow(opts: { opens?: boolean; share?: () => Promise<void> }) {
  const opened: string[] = [];
  const shared: ShareData[] = [];
  const win = {
    location: { origin: 'https://trimly.test', pathname: '/' },
    open: (url: string) => {
      opened.push(url);
      // A blocked pop-up yields null; otherwise the object carries an opener property, because
      // send clears it on the window it gets back.
      return opts.opens === false ? null : { opener: {} };
    },
    navigator: opts.share
      ? {
          share: (d: ShareData) => {
            // Recorded before the outcome is known, so a rejected share would still show what was
            // handed over.
            shared.push(d);
            return opts.share!();
          },
        }
      : {},
  } as unknown as Window;
  return { win, opened, shared };
}

const REG = { appKey: '123456789', appSecret: 'ab'.repeat(16), redirectUrl: 'https://trimly.test/forum.php' };

describe('share', () => {
  it('Sina Weibo opens its share page with the text as title and the app as url', async () => {
    const f = fakeWindow({});
    const share = createShare(f.win);
    share.register('sina', REG);
    const text = '我今天走了8000步 ， 来自#轻体管家TRIMLY#';
    expect(await share.send('sina', text)).toEqual({ status: 1 });
    const url = new URL(f.opened[0]);
    expect(`${url.origin}${url.pathname}`).toBe(WEIBO_SHARE_PAGE);
    expect(url.searchParams.get('title')).toBe(text);
    expect(url.searchParams.get('url')).toBe('https://trimly.test/');
    // Keys and secrets stay out of addresses.
    expect(f.opened[0]).not.toContain(REG.appKey);
    expect(f.opened[0]).not.toContain(REG.appSecret);
  });

  it.each([
    ['a blocked share window', { opens: false }, 'sina'],
    ['no share sheet', {}, 'qq'],
    [
      'the member cancelling the share sheet',
      { share: () => Promise.reject(new DOMException('x', 'AbortError')) },
      'qq',
    ],
  ] as const)('%s is no success', async (_n, opts, service) => {
    const share = createShare(fakeWindow(opts).win);
    const r = await share.send(service, 'hello');
    // Failure is a resolved result with status 0 and a message, not a rejection.
    expect(r.status).toBe(0);
    expect(r.message).toBeTruthy();
  });

  it('the other service hands the text to the share sheet', async () => {
    const f = fakeWindow({ share: () => Promise.resolve() });
    expect(await createShare(f.win).send('qq', '我今天体重65.5公斤')).toEqual({ status: 1 });
    expect(f.shared).toEqual([{ text: '我今天体重65.5公斤' }]);
  });
});
