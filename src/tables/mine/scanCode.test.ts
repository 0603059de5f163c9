/*
 * Drives the scan screen with a fake camera and a fake barcode service. A code arrives from the
 * camera or from typed digits, is checked, is looked for among the member's own foods and then at
 * the service, and ends in an opened detail or a not-found notice. Much of the checking concerns
 * what must not happen: repeated requests for a packet still in view, overlapping lookups, or a
 * camera left running. The clock is moved by hand to pass the rest period.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts } from '@/engine/test/testEngine';
import { fakeService } from './fakeService';
import { putMyFood } from './myFoods';
import { createScanCode, REST_MS, SCAN_MSG } from './scanCode';

/**
 * Both ids stay below 2 ** 53, so they are exact as numbers before being turned into text. A
 * product's id is its barcode added to 2 ** 51.
 */
const OWN = String(2 ** 52 + 99);
const PRODUCT = String(2 ** 51 + 6901028075831);
/**
 * An empty object will do: startCamera only checks that there is an element and hands it to the
 * scanner, which is faked here.
 */
const video = {} as HTMLVideoElement;

async function screen(camera: 'allowed' | 'refused' = 'allowed') {
  const svc = fakeService({ tok7: 7 });
  svc.products.set('6901028075831', { id: PRODUCT, name: '苏打饼干', heat: '408' });
  svc.products.set('0036000291452', { id: String(2 ** 51 + 36000291452), name: '玉米片', heat: '370' });
  const t = await createTestEngine({ store: { uid: '7', token: 'tok7' }, respond: svc.respond, camera });
  const c = createScanCode(t.engine);
  // Awaited, so the camera is already on or refused when the test begins.
  await c.startCamera(video);
  return { svc, t, c };
}

/**
 * The id is read from the store when this is called, not when the window opened, so it describes
 * the latest opening only.
 */
const opened = (t: Awaited<ReturnType<typeof screen>>['t']) =>
  t.windowCalls.filter((w) => w.kind === 'openWin').map((w) => [w.name, w.page, t.store.get('showid')]);

describe('barcode scanning', () => {
  it.each([
    ['ean_13', '6901028075831', 'barcode.php 6901028075831', PRODUCT],
    // UPC-A is asked for as EAN-13
    ['upc_a', '036000291452', 'barcode.php 0036000291452', String(2 ** 51 + 36000291452)],
  ])('a %s code read by the camera opens the product', async (format, raw, asked, id) => {
    const { svc, t, c } = await screen();
    expect(c.state.camera).toBe('on');
    c.onCode({ rawValue: raw, format });
    await t.flush();
    expect(svc.calls).toEqual([asked]);
    expect(t.sent[0].url).toContain('uid=7');
    // The UPC-A code 036000291452 gains a leading zero and becomes 0036000291452, the key under
    // which the service holds the product.
    expect(opened(t)).toEqual([['foodshow_win', 'food_show_top', id]]);
    // the camera rests while the detail shows, and comes back with the screen
    expect(t.camera).toMatchObject({ started: 1, stopped: 1 });
    // Coming back replaces the endless pass-over of the opened code with one that ends REST_MS
    // from now, and starts the camera again.
    c.foreground();
    await t.flush();
    expect(t.camera.started).toBe(2);
    // the same packet still before the camera is passed over for a moment, then read again
    t.camera.show(raw, format);
    await t.flush();
    expect(svc.calls).toHaveLength(1);
    // One millisecond beyond the rest period, so the code counts as new and a second request goes
    // out.
    t.setNow(new Date(t.engine.clock.now().getTime() + REST_MS + 1));
    t.camera.show(raw, format);
    await t.flush();
    expect(svc.calls).toEqual([asked, asked]);
  });

  it('an unknown code before the camera is told once, while another code is still read', async () => {
    const { svc, t } = await screen();
    t.camera.show('4006381333931', 'ean_13');
    await t.flush();
    // The code stays passed over without limit after a not-found answer, since only a return to
    // the screen or a failed request sets an end. Hence one toast for two readings.
    t.camera.show('4006381333931', 'ean_13');
    await t.flush();
    expect(toasts(t)).toEqual([SCAN_MSG.notFound]);
    t.camera.show('6901028075831', 'ean_13');
    await t.flush();
    expect(svc.calls).toEqual(['barcode.php 4006381333931', 'barcode.php 6901028075831']);
  });

  it('his own food with the code is found on the phone first, without asking the service', async () => {
    const { svc, t, c } = await screen();
    await putMyFood(t.engine, {
      id: OWN,
      name: '自制饼干',
      heat: '450',
      protein: '',
      fat: '',
      carbohydrate: '',
      portion_unit: '',
      portion_g: '',
      code: '6901028075831',
      updated: 1,
    });
    c.onCode({ rawValue: '6901028075831', format: 'ean_13' });
    await t.flush();
    expect(svc.calls).toEqual([]);
    // The service knows this barcode too, under the product's id; getting the own id proves that
    // the phone's foods win.
    expect(opened(t)).toEqual([['foodshow_win', 'food_show_top', OWN]]);
  });

  it('a misread frame and a code read while one is looked up are passed over', async () => {
    const { svc, t, c } = await screen();
    // The hook feeds in a valid code during the running request, when the looking flag makes
    // onCode return at once.
    svc.before = () => c.onCode({ rawValue: '6901028075831', format: 'ean_13' });
    // The last digit should be 1, so the check digit fails and the frame is dropped without a
    // message.
    c.onCode({ rawValue: '6901028075830', format: 'ean_13' });
    c.onCode({ rawValue: '6901028075831', format: 'ean_13' });
    await t.flush();
    expect(svc.calls).toEqual(['barcode.php 6901028075831']);
  });

  it('an unknown code says so and offers it as a new own food, the code filled in', async () => {
    const { t, c } = await screen();
    c.manual();
    c.state.typed = '4006381333931';
    await c.submitTyped();
    expect(toasts(t)).toEqual([SCAN_MSG.notFound]);
    expect(c.state.notFound).toBe('4006381333931');
    c.addAsMine();
    expect(t.store.get('showcode')).toBe('4006381333931');
    // showid is undefined because addAsMine hands over the code alone; the food has no id yet.
    expect(opened(t)).toEqual([['myfood_win', 'my_food_top', undefined]]);
  });

  it.each([['4006381333932'], ['12345'], ['abc']])(
    'typed %s is refused before any request',
    async (typed) => {
      const { svc, t, c } = await screen();
      c.state.typed = typed;
      // The three inputs fail differently: a wrong check digit, too few digits, and no digits.
      // Unlike a misread camera frame, a typed mistake is answered with a toast.
      await c.submitTyped();
      expect(toasts(t)).toEqual([SCAN_MSG.badCode]);
      expect(svc.calls).toEqual([]);
    },
  );

  it('no network: the network alert, and the code can be tried again', async () => {
    const { svc, t, c } = await screen();
    svc.net.up = false;
    await c.lookup('6901028075831');
    expect(t.messages.at(-1)).toMatchObject({ kind: 'alert', text: '亲！没有网络神马都是浮云！' });
    svc.net.up = true;
    // lookup is called directly and doesn't consult the pass-over. Through the camera, the same
    // code would wait REST_MS after a failed request.
    await c.lookup('6901028075831');
    expect(opened(t)).toHaveLength(1);
  });

  it('a refused camera says so and offers the digits', async () => {
    const { t, c } = await screen('refused');
    expect(c.state.camera).toBe('refused');
    expect(c.state.typing).toBe(true);
    expect(toasts(t)).toEqual([SCAN_MSG.noCamera]);
    c.foreground();
    // After a refusal foreground doesn't ask for the camera again, so the count stays at 0.
    expect(t.camera.started).toBe(0);
  });

  it('closing the screen releases the camera, also one granted only after it closed', async () => {
    const { t, c } = await screen();
    c.close();
    expect(t.camera).toMatchObject({ started: 1, stopped: 1 });

    const late = createScanCode(t.engine);
    const starting = late.startCamera(video);
    // Closed while the start is still pending, when there is no session to stop yet. startCamera
    // sees the closed flag once the camera is granted and stops it itself; the counts reach 2
    // because both screens share one engine.
    late.close();
    await starting;
    expect(t.camera).toMatchObject({ started: 2, stopped: 2 });
  });
});
