// 扫条码: the camera reads a packet's code (or the member types its digits); the code is looked up
// in his own foods on the phone, then by the service (his own foods there, then the products),
// and opens the food's ordinary detail. An unknown code can become one of his own foods.
import { reactive } from 'vue';
import type { CodeReading, Engine, ScanSession } from '@/engine/types';
import { networkAlert, parseJson, serviceUrl, WORDS, type QueryValue } from '@/service/client';
import { KINDS, text } from '../kinds';
import { lookupCode, type CodeFormat } from './codes';
import { myFoodByCode } from './myFoods';
import { MINE_ROWS } from './rows';

export const SCAN_MSG = {
  badCode: '条码有误，请检查',
  noCamera: '无法使用相机，请手动输入条码',
  notFound: '没有找到这个条码的食物',
  busy: '正在查找...',
} as const;

/** How long the code just opened is passed over once the screen is back. */
export const REST_MS = 4000;

export function createScanCode(engine: Engine) {
  const state = reactive({
    /** The camera shows: starting, running, or not to be had. */
    camera: 'off' as 'off' | 'on' | 'refused',
    typing: false,
    typed: '',
    /** The last code that found nothing, offered as a new own food. */
    notFound: '',
    looking: false,
  });
  let session: ScanSession | null = null;
  let video: HTMLVideoElement | null = null;
  let gone = false;
  // The camera sees a packet many times a second: the code last looked up is passed over while
  // it is looked up, found (until a moment after the screen is back) or found to be unknown.
  let passOver = { code: '', until: 0 };
  const now = () => engine.clock.now().getTime();

  async function startCamera(el: HTMLVideoElement | null = video) {
    video = el;
    if (!el || session || gone) return;
    try {
      const s = await engine.scanner.start(el, (r) => void onCode(r));
      // closed while the camera was being asked for
      if (gone) return s.stop();
      session = s;
      state.camera = 'on';
    } catch {
      state.camera = 'refused';
      state.typing = true;
      engine.msg.toast(SCAN_MSG.noCamera, 3000);
    }
  }

  /** Releases the camera. */
  function stopCamera() {
    session?.stop();
    session = null;
    if (state.camera === 'on') state.camera = 'off';
  }

  /** The screen closes: the camera goes, and a camera still being asked for goes when it comes. */
  function close() {
    gone = true;
    stopCamera();
  }

  function onCode(r: CodeReading) {
    if (state.looking) return;
    const code = lookupCode(r.rawValue, r.format as CodeFormat);
    // a misread frame: the next one will do
    if (code === null) return;
    if (code === passOver.code && now() < passOver.until) return;
    return lookup(code);
  }

  function manual() {
    state.typing = true;
  }

  function submitTyped() {
    const code = lookupCode(state.typed);
    if (code === null) {
      engine.msg.toast(SCAN_MSG.badCode, 2500);
      return;
    }
    return lookup(code);
  }

  function openFood(id: string) {
    // nothing to read while the detail shows; the camera comes back with the screen
    stopCamera();
    const k = KINDS.food;
    engine.store.set('showtitle', k.detail.title);
    engine.store.set('showid', id);
    engine.win.openWin(k.detail.win, k.detail.frame);
  }

  async function lookup(code: string): Promise<void> {
    state.looking = true;
    state.notFound = '';
    try {
      passOver = { code, until: Number.POSITIVE_INFINITY };
      const mine = await myFoodByCode(engine, code).catch(() => null);
      if (mine) return openFood(mine.id);
      const pairs: [string, QueryValue][] = [['code', code]];
      const uid = engine.store.get('uid');
      if (uid !== null) pairs.push(['uid', uid]);
      engine.msg.showProgress(SCAN_MSG.busy);
      // a lapsed sign-in is the engine's to tell; the screen must still hear of it to read on
      const a = await engine.http.get(serviceUrl(engine, 'barcode.php', pairs), {
        deliverUnauthorized: true,
      });
      engine.msg.hideProgress();
      if (a.status !== 200) passOver.until = now() + REST_MS;
      if (a.status === 401) return;
      if (a.status !== 200) {
        void networkAlert(engine);
        return;
      }
      const items = a.text === WORDS.no ? null : parseJson<unknown>(a.text);
      const first = Array.isArray(items) ? (items[0] as Record<string, unknown> | undefined) : undefined;
      const id = first && typeof first === 'object' ? text(first.id) : '';
      if (id === '') {
        state.notFound = code;
        engine.msg.toast(SCAN_MSG.notFound, 3000);
        return;
      }
      openFood(id);
    } finally {
      state.looking = false;
    }
  }

  /** 添加为我的食物: the own-food form, the code already in. */
  function addAsMine() {
    const row = MINE_ROWS[1];
    engine.store.set('showcode', state.notFound);
    engine.win.openWin(row.win, row.frame);
  }

  /** Back from the detail: read again, the packet just opened aside for a moment. */
  function foreground() {
    if (passOver.until === Number.POSITIVE_INFINITY) passOver.until = now() + REST_MS;
    if (state.camera !== 'refused') void startCamera();
  }

  return {
    state,
    startCamera,
    stopCamera,
    close,
    onCode,
    manual,
    submitTyped,
    lookup,
    addAsMine,
    foreground,
  };
}
