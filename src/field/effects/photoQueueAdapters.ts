import { photoQueue } from '../../offline/photoQueue';
import type { FieldFormDeps } from './effectContext';

/**
 * Where the forms keep a photo the server did not receive: the phone's photo
 * queue, which the sync engine delivers when the connection returns. The
 * queued entry keeps the idempotency key the failed upload carried, so a try
 * that did reach the server is not stored twice.
 */
export const fieldPhotoQueues: Pick<FieldFormDeps, 'queueItemPhoto' | 'queueOrderPhoto'> = {
  queueItemPhoto: (orderId, itemId, file, type, gps, options) =>
    photoQueue.queueWorkOrderItemPhoto(
      file,
      String(orderId),
      String(itemId),
      type,
      gps,
      options?.idempotencyKey,
      options?.label,
    ),
  queueOrderPhoto: (orderId, file, type, gps, options) =>
    photoQueue.addToQueue(file, 'work_order', String(orderId), type, gps, {
      id: options?.idempotencyKey,
      ...(options?.label && { label: options.label }),
    }),
};
