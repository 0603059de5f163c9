// Sharing from a browser: Sina Weibo through its public share page, the other service through
// the phone's share sheet. Registrations are kept for a native shell's SDK; the web routes need
// none of them, and nothing here logs or shows a key or a secret.
import type { ShareApi, ShareRegistration, ShareResult, ShareService } from '../types';

export const WEIBO_SHARE_PAGE = 'https://service.weibo.com/share/share.php';

export function weiboShareUrl(text: string, appUrl: string): string {
  return `${WEIBO_SHARE_PAGE}?url=${encodeURIComponent(appUrl)}&title=${encodeURIComponent(text)}`;
}

export function createShare(win: Window = window): ShareApi {
  const registered = new Map<ShareService, ShareRegistration>();
  return {
    register(service, registration) {
      registered.set(service, { ...registration });
    },
    async send(service, text): Promise<ShareResult> {
      if (service === 'sina') {
        const appUrl = `${win.location.origin}${win.location.pathname}`;
        // Without "noopener" so that a blocked pop-up (null) can be told from an opened one.
        const w = win.open(weiboShareUrl(text, appUrl), '_blank');
        if (!w) return { status: 0, message: 'share window blocked' };
        w.opener = null;
        return { status: 1 };
      }
      const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
      if (typeof nav.share !== 'function') return { status: 0, message: 'no share sheet in this browser' };
      try {
        await nav.share({ text });
        return { status: 1 };
      } catch (e) {
        return { status: 0, message: e instanceof Error ? e.name : 'share failed' };
      }
    },
  };
}
