import { photoQueue } from '../../offline/photoQueue';
import type { ManagementEffectDeps } from './managementEffects';

/**
 * Where the forms keep a photo the server did not receive: the phone's photo
 * queue, which the sync engine delivers when the connection returns. The
 * queue keeps no idempotency key, so a photo it delivers is recognised by
 * nothing but its entry.
 */
export const fieldPhotoQueues: Pick<ManagementEffectDeps, 'queueItemPhoto' | 'queueOrderPhoto'> = {
  // An item photo is named by its order and item together until the queue has an entry point of its own for them.
  queueItemPhoto: (orderId, itemId, file, type, gps) =>
    photoQueue.addToQueue(file, 'work_order_item', `${orderId}/${itemId}`, type, gps),
  queueOrderPhoto: (orderId, file, type, gps) => photoQueue.addToQueue(file, 'work_order', String(orderId), type, gps),
};
