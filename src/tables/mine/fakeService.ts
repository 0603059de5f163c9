// For the unit tests: myfood.php and barcode.php answered as the service's contract says, from
// memory, behind a network that can be cut. Other scripts answer through `other`.
import type { Responder } from '@/engine/test/testEngine';
import type { PlainAnswer } from '@/engine/types';

export interface FakeService {
  respond: Responder;
  net: { up: boolean };
  /** Own foods by member, as the service keeps them. */
  foods: Map<number, Map<string, Record<string, string>>>;
  products: Map<string, Record<string, string>>;
  /** Requests of the two scripts, as "script post …" lines. */
  calls: string[];
  /** Runs before a request of the two scripts is answered (what the phone does meanwhile). */
  before: ((q: Record<string, string>) => Promise<void> | void) | null;
}

const FIELDS = ['name', 'heat', 'protein', 'fat', 'carbohydrate', 'portion_unit', 'portion_g', 'code'];

export function fakeService(tokens: Record<string, number>, other?: Responder): FakeService {
  const net = { up: true };
  const foods = new Map<number, Map<string, Record<string, string>>>();
  const products = new Map<string, Record<string, string>>();
  const calls: string[] = [];
  const of = (uid: number) => {
    let m = foods.get(uid);
    if (!m) foods.set(uid, (m = new Map()));
    return m;
  };
  const respond: Responder = async (method, url, headers) => {
    if (!net.up) return { status: 0, text: '' };
    const u = new URL(url);
    const script = u.pathname.split('/').pop()!;
    const q = Object.fromEntries(u.searchParams);
    if (script !== 'myfood.php' && script !== 'barcode.php')
      return other ? other(method, url, headers) : { status: 404, text: '' };
    calls.push(`${script} ${q.post ?? q.code}`);
    const hook = fake.before;
    fake.before = null;
    await hook?.(q);
    const member = tokens[(headers.authorization ?? '').replace('Bearer ', '')];
    const answer = (text: string): PlainAnswer => ({ status: 200, text });
    if (script === 'barcode.php') {
      if (q.uid !== undefined && member !== Number(q.uid)) return { status: 401, text: '' };
      const own =
        q.uid === undefined ? undefined : [...of(Number(q.uid)).values()].find((f) => f.code === q.code);
      const hit = own ?? products.get(q.code);
      return answer(hit ? JSON.stringify([hit]) : 'no');
    }
    if (member !== Number(q.uid)) return { status: 401, text: '' };
    const mine = of(member);
    if (q.post === 'list') return answer(mine.size ? JSON.stringify([...mine.values()]) : 'no');
    if (q.post === 'save') {
      const id = Number(q.id);
      if (!(id >= 2 ** 52 && id <= 2 ** 53 - 1) || !q.name || !/^\d+(\.\d+)?$/.test(q.heat ?? ''))
        return answer('no');
      mine.set(q.id, {
        id: q.id,
        ...Object.fromEntries(FIELDS.map((k) => [k, q[k] ?? ''])),
        updated: String(Date.now()),
      });
      return answer('yes');
    }
    if (q.post === 'del') return answer(mine.delete(q.id) ? 'yes' : 'no');
    return answer('no');
  };
  const fake: FakeService = { respond, net, foods, products, calls, before: null };
  return fake;
}
