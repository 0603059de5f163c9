/*
 * Runs the own-food store against a service shared by several test phones, first a fake one whose
 * network can be cut and whose calls are recorded, then the real server app. Foods are put or
 * deleted in a phone's database, a sync carries them across, and the result is read from the
 * service or from a second phone. The order of syncs matters: the phone that changed something
 * must sync before another can see it.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine } from '@/engine/test/testEngine';
import { build, injectResponder } from '../../../server/test/helper';
import { fakeService } from './fakeService';
import { deleteMyFood, listMyFoods, putMyFood, searchMyFoods, syncMyFoods, type MyFood } from './myFoods';

/**
 * Added to a small number this stays below 2 ** 53, so the sum is exact: String(OWN + 1) is
 * "4503599627370497". putMyFood needs an id that isOwnId accepts.
 */
const OWN = 2 ** 52;
/**
 * A higher n also gives a later change time (food 2 has 1002), so the list, ordered by last
 * change, puts food 2 before food 1.
 */
const food = (n: number, o: Partial<MyFood> = {}): MyFood => ({
  id: String(OWN + n),
  name: `燕麦饼${n}`,
  heat: '420',
  protein: '',
  fat: '',
  carbohydrate: '',
  portion_unit: '',
  portion_g: '',
  code: '',
  updated: 1000 + n,
  ...o,
});

/** Two phones of member 7 (and one of member 8) on one service. */
async function world() {
  const svc = fakeService({ tok7: 7, tok8: 8 });
  // Phones of one member share the service but not the database, so a food can pass between them
  // through a sync alone.
  const phone = (uid: number) =>
    createTestEngine({ store: { uid: String(uid), token: `tok${uid}` }, respond: svc.respond });
  return { svc, a: await phone(7), b: await phone(7), other: await phone(8) };
}

describe('own foods between the phone and the service', () => {
  it('a food made offline stays on the phone, owed, and reaches the service when the network is back', async () => {
    const { svc, a, b } = await world();
    svc.net.up = false;
    await putMyFood(
      a.engine,
      food(1, { protein: '12.5', portion_unit: '包', portion_g: '85', code: '6901028075831' }),
    );
    // The failed save ends the round before the list is read, and the row keeps its owed mark for
    // the next round.
    expect(await syncMyFoods(a.engine)).toBe(false);
    expect((await listMyFoods(a.engine)).map((f) => f.name)).toEqual(['燕麦饼1']);
    expect(svc.foods.get(7)?.size ?? 0).toBe(0);

    svc.net.up = true;
    expect(await syncMyFoods(a.engine)).toBe(true);
    // An empty fat is left out of the request, since a round sends name, heat and the figures that
    // are filled in; the service must still store it as "".
    expect(svc.foods.get(7)?.get(String(OWN + 1))).toMatchObject({
      name: '燕麦饼1',
      heat: '420',
      protein: '12.5',
      fat: '',
      portion_unit: '包',
      portion_g: '85',
      code: '6901028075831',
    });
    // the second phone finds it after its own sync, offline too
    expect(await syncMyFoods(b.engine)).toBe(true);
    // With the network down, the search can find the food only in the second phone's own database.
    svc.net.up = false;
    expect((await searchMyFoods(b.engine, '燕麦')).map((f) => [f.id, f.protein])).toEqual([
      [String(OWN + 1), '12.5'],
    ]);
  });

  it('a delete is hidden at once and sent later; a food deleted on another phone goes here too', async () => {
    const { svc, a, b } = await world();
    await putMyFood(a.engine, food(1));
    await putMyFood(a.engine, food(2));
    await syncMyFoods(a.engine);
    await syncMyFoods(b.engine);

    svc.net.up = false;
    // The row is marked, not removed, because its id is still needed to tell the service.
    await deleteMyFood(a.engine, String(OWN + 1), 5000);
    expect((await listMyFoods(a.engine)).map((f) => f.name)).toEqual(['燕麦饼2']);
    svc.net.up = true;
    await syncMyFoods(a.engine);
    expect([...svc.foods.get(7)!.keys()]).toEqual([String(OWN + 2)]);

    // Both foods were settled on this phone, so the one absent from the service's list is dropped.
    // Had it been owed, it would have stayed.
    await syncMyFoods(b.engine);
    expect((await listMyFoods(b.engine)).map((f) => f.name)).toEqual(['燕麦饼2']);
  });

  it('a change made while its save travels stays owed, and the list read after does not undo it', async () => {
    const { svc, a } = await world();
    await putMyFood(a.engine, food(1, { heat: '380', updated: 2000 }));
    // the member saves again while the first save is on its way
    svc.before = () => putMyFood(a.engine, food(1, { heat: '360', updated: 3000 }));
    expect(await syncMyFoods(a.engine)).toBe(true);
    // The round read its row before sending, so the service gets 380. Settling then looks for
    // updated = 2000, finds 3000 in the row and leaves the newer save owed.
    expect(svc.foods.get(7)!.get(String(OWN + 1))!.heat).toBe('380');
    // The list that follows carries 380, but an owed row is skipped, so 360 survives until the
    // next round sends it.
    expect((await listMyFoods(a.engine))[0].heat).toBe('360');
    await syncMyFoods(a.engine);
    expect(svc.foods.get(7)!.get(String(OWN + 1))!.heat).toBe('360');
    expect(svc.calls).toEqual(['myfood.php save', 'myfood.php list', 'myfood.php save', 'myfood.php list']);
  });

  it("another member's foods stay his: not listed on this phone, and his token cannot read them", async () => {
    const { svc, a, other } = await world();
    await putMyFood(a.engine, food(1));
    await syncMyFoods(a.engine);
    expect(await syncMyFoods(other.engine)).toBe(true);
    expect(await listMyFoods(other.engine)).toEqual([]);
    // member 8 asking for member 7's list with his own token
    other.store.set('uid', '7');
    // This phone has nothing stored under member 7, so the refused request is the list itself.
    expect(await syncMyFoods(other.engine)).toBe(false);
    other.store.set('uid', '8');
    expect(await listMyFoods(other.engine)).toEqual([]);
    expect(svc.foods.get(8)?.size ?? 0).toBe(0);
  });

  it("catching up reads the service's list once per member after the start, and still sends what is owed", async () => {
    const { svc, a } = await world();
    expect(await syncMyFoods(a.engine, 'once')).toBe(true);
    expect(await syncMyFoods(a.engine, 'once')).toBe(true);
    expect(svc.calls).toEqual(['myfood.php list']);
    await putMyFood(a.engine, food(1));
    await syncMyFoods(a.engine, 'once');
    // What is owed goes out before the "once" check, so the save is sent although no second list
    // follows.
    expect(svc.calls).toEqual(['myfood.php list', 'myfood.php save']);
    // another member signed in on the same phone gets his own first read
    a.store.set('uid', '8');
    // Lists already read are remembered per phone and per member, so a new uid on the same phone
    // counts as unread.
    a.store.set('token', 'tok8');
    await syncMyFoods(a.engine, 'once');
    expect(svc.calls.at(-1)).toBe('myfood.php list');
    // the screen reads it whenever it opens
    a.store.set('uid', '7');
    a.store.set('token', 'tok7');
    await syncMyFoods(a.engine);
    // Three calls came before (list, save, list). The default mode reads again even for a member
    // whose list was already read.
    expect(svc.calls.slice(3)).toEqual(['myfood.php list']);
  });

  it('the same phone keeps the foods of two members apart', async () => {
    const { a } = await world();
    await putMyFood(a.engine, food(1));
    a.store.set('uid', '8');
    await putMyFood(a.engine, food(2));
    expect((await listMyFoods(a.engine)).map((f) => f.name)).toEqual(['燕麦饼2']);
    a.store.set('uid', '7');
    expect((await listMyFoods(a.engine)).map((f) => f.name)).toEqual(['燕麦饼1']);
  });

  it('a food without a member, or with an id outside the own range, is not kept', async () => {
    const { a } = await world();
    await expect(putMyFood(a.engine, food(1, { id: '12' }))).rejects.toThrow();
    // Both refusals throw the same error, so the uid is removed last; otherwise the bad id would
    // not be what the first case tests.
    a.store.delete('uid');
    await expect(putMyFood(a.engine, food(1))).rejects.toThrow();
  });
});

describe('own foods with the service itself', () => {
  it('made on one phone, brought to another, found by its code and shown only to him, then deleted', async () => {
    const b = await build();
    const m = await b.member();
    const intruder = await b.member();
    const respond = injectResponder(b.app);
    const phone = () => createTestEngine({ store: { uid: String(m.id), token: m.token }, respond });
    const a = await phone();
    const other = await phone();
    await putMyFood(
      a.engine,
      food(1, { protein: '12.5', fat: '8', portion_unit: '包', portion_g: '85', code: '6901028075831' }),
    );
    expect(await syncMyFoods(a.engine)).toBe(true);
    expect(await syncMyFoods(other.engine)).toBe(true);
    // The change time is left out of the comparison: a save does not send it, so the second phone
    // takes whatever the service's list gives.
    expect(await listMyFoods(other.engine)).toEqual([
      expect.objectContaining({
        id: String(OWN + 1),
        name: '燕麦饼1',
        heat: '420',
        protein: '12.5',
        fat: '8',
        carbohydrate: '',
        portion_unit: '包',
        portion_g: '85',
        code: '6901028075831',
      }),
    ]);

    const byCode = await b.call(
      'GET',
      'barcode.php',
      [
        ['code', '6901028075831'],
        ['uid', m.id],
      ],
      m.token,
    );
    // The service answers the id as a number, while the phone keeps it as text.
    expect(JSON.parse(byCode.text)[0]).toMatchObject({ id: OWN + 1, name: '燕麦饼1' });
    // the detail of a food made elsewhere comes from the service, to him only
    const shown = await b.call(
      'GET',
      'food_show.php',
      [
        ['id', OWN + 1],
        ['uid', m.id],
      ],
      m.token,
    );
    expect(JSON.parse(shown.text)[0]).toMatchObject({ name: '燕麦饼1', heat: 420 });
    // Here the stranger signs in correctly as himself and gets "no"; below he names the owner's
    // uid with his own token and gets 401.
    expect(
      (
        await b.call(
          'GET',
          'food_show.php',
          [
            ['id', OWN + 1],
            ['uid', intruder.id],
          ],
          intruder.token,
        )
      ).text,
    ).toBe('no');
    expect(
      (
        await b.call(
          'GET',
          'myfood.php',
          [
            ['post', 'list'],
            ['uid', m.id],
          ],
          intruder.token,
        )
      ).status,
    ).toBe(401);

    // The delete comes from the phone that did not make the food, and that phone syncs first so
    // that the maker's next list lacks it.
    await deleteMyFood(other.engine, String(OWN + 1), 9999);
    expect(await syncMyFoods(other.engine)).toBe(true);
    expect(await syncMyFoods(a.engine)).toBe(true);
    expect(await listMyFoods(a.engine)).toEqual([]);
  });
});
