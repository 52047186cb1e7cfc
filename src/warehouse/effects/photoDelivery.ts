import type { Position } from '../../api/replyReaders';
import type { QueuedLabel } from '../../offline/records';
import type { ServerId } from '../warehouseRecords';
import type { WarehouseEffectContext } from './effectContext';

/**
 * Uploads the photos of one created transaction, one after another. The
 * connection is read again before each photo: offline, or when an upload
 * fails, the photo goes to the photo queue instead of being lost, under the
 * same idempotency key.
 */
export async function deliverPhotos(
  { deps, log }: Pick<WarehouseEffectContext, 'deps' | 'log'>,
  transactionId: ServerId,
  files: readonly File[],
  position: Position | undefined,
  /** What the outbox names a queued photo by. */
  label?: QueuedLabel,
): Promise<void> {
  for (const file of files) {
    // One key per photo, kept if it goes to the queue: an upload the server stored but never answered is not stored twice.
    const idempotencyKey = deps.newId();
    if (deps.network.isOnline()) {
      try {
        await deps.api.uploadTransactionEvidence(transactionId, file, 'photo', position, { idempotencyKey });
        continue;
      } catch (error) {
        log.error('Failed to upload photo, queuing for retry:', error);
      }
    }
    try {
      await deps.photoQueue.addToQueue(file, 'transaction', String(transactionId), 'photo', position ?? null, {
        id: idempotencyKey,
        ...(label && { label }),
      });
    } catch (error) {
      // Storage refused it (full, say): nothing more the screen can do than say so in the log.
      log.error('Failed to queue photo:', error);
    }
  }
}
