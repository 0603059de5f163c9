// What the phone owes the service and takes up again whenever it can (at start, when the network
// comes back, after a sign-in): the days still to send, and the member's own foods.
import { retryPending, type Sender } from '@/diary/dayRoad';
import { syncMyFoods } from '@/tables/mine/myFoods';

export function catchUp(engine: Sender): Promise<void> {
  return Promise.all([retryPending(engine), syncMyFoods(engine, 'once').catch(() => false)]).then(
    () => undefined,
  );
}
