// The detail of an item that is no calorie-table row: a member's own food from the phone's copy
// (offline too), else as his last record of it tells it, else from the service, which answers it
// only to its owner.
import type { Engine } from '@/engine/types';
import { fetchDetail } from '../detail/common';
import { isOwnId } from './codes';
import { asFoodItem, getMyFood } from './myFoods';
import { lastRecordOf } from './recent';

/** The items of a food's detail; own foods from the phone first, every other id as before. */
export async function foodDetail(
  engine: Engine,
  path: string,
  id: string,
): Promise<Record<string, unknown>[] | null> {
  if (!isOwnId(id)) return fetchDetail(engine, path, id);
  const mine = await getMyFood(engine, id).catch(() => null);
  if (mine) return [asFoodItem(mine)];
  // a quick record, or a food made on another phone and not yet brought here
  const r = await lastRecordOf(engine, id).catch(() => null);
  if (r && Number(r.x) > 0) {
    const heat = Math.round((Number(r.y) / Number(r.x)) * 10000) / 100;
    return [
      asFoodItem({
        id,
        name: r.name,
        heat: String(heat),
        protein: '',
        fat: '',
        carbohydrate: '',
        portion_unit: '',
        portion_g: '',
        code: '',
        updated: 0,
      }),
    ];
  }
  const uid = engine.store.get('uid');
  return fetchDetail(engine, path, id, uid === null ? [] : [['uid', uid]]);
}
