import type { Position } from '../../api/replyReaders';
import { saveFailureOf } from '../../api/failureKinds';
import { photosKeptLine, photosNotKeptText } from '../../offline/handoverTexts';
import type { QueuedLabel } from '../../offline/records';
import type { ServerId } from '../warehouseRecords';
import { photosRefusedLine } from '../warehouseTexts';
import type { WarehouseEffectContext } from './effectContext';

/** What became of a confirmation's photos, for the text that ends it. */
interface PhotoHandover {
  sent: number;
  /** In the phone's photo queue, for the sync engine. */
  kept: number;
  /** Neither sent nor kept (the queue refused the write): the equipment each belongs to. */
  notKept: string[];
  /** Refused by the server: its words. */
  refused: string[];
}

export function emptyPhotoHandover(): PhotoHandover {
  return { sent: 0, kept: 0, notKept: [], refused: [] };
}

/** The lines the success text gains: nothing when every photo reached the server. */
export function photoHandoverLines(handover: PhotoHandover): string[] {
  const lines: string[] = [];
  if (handover.kept > 0) lines.push(photosKeptLine(handover.kept));
  if (handover.notKept.length > 0) lines.push(photosNotKeptText(handover.notKept));
  if (handover.refused.length > 0) lines.push(photosRefusedLine(handover.refused.length, handover.refused[0]));
  return lines;
}

type Context = Pick<WarehouseEffectContext, 'deps' | 'log'>;

interface PhotoBatch {
  transactionId: ServerId;
  files: readonly File[];
  position: Position | undefined;
  /** Names the equipment in the text when a photo cannot be kept. */
  label: string;
  /** What the outbox names a queued photo by. */
  queueLabel?: QueuedLabel;
}

async function keepPhoto(
  { deps, log }: Context,
  batch: PhotoBatch,
  file: File,
  idempotencyKey: string,
  handover: PhotoHandover,
): Promise<void> {
  try {
    await deps.photoQueue.addToQueue(
      file,
      'transaction',
      String(batch.transactionId),
      'photo',
      batch.position ?? null,
      {
        id: idempotencyKey,
        ...(batch.queueLabel && { label: batch.queueLabel }),
      },
    );
    handover.kept += 1;
  } catch (error) {
    // Storage refused it (full, say): the text names it so it can be taken again.
    log.error('Failed to queue photo:', error);
    handover.notKept.push(batch.label);
  }
}

/**
 * Uploads the photos of one created transaction, one after another. The
 * connection is read again before each photo: offline, or when an upload got
 * no lasting answer, the photo goes to the photo queue under the same
 * idempotency key; a photo the server refused is told, not queued.
 */
export async function deliverPhotos(context: Context, batch: PhotoBatch, handover: PhotoHandover): Promise<void> {
  const { deps, log } = context;
  for (const file of batch.files) {
    // One key per photo, kept if it goes to the queue: an upload the server stored but never answered is not stored twice.
    const idempotencyKey = deps.newId();
    if (deps.network.isOnline()) {
      try {
        await deps.api.uploadTransactionEvidence(batch.transactionId, file, 'photo', batch.position, {
          idempotencyKey,
        });
        handover.sent += 1;
        continue;
      } catch (error) {
        const failure = saveFailureOf(error);
        if (failure.kind === 'refused') {
          log.error('Photo refused by the server:', error);
          handover.refused.push(failure.message ?? 'sin motivo');
          continue;
        }
        log.error('Failed to upload photo, queuing for retry:', error);
      }
    }
    await keepPhoto(context, batch, file, idempotencyKey, handover);
  }
}

/** The photos of a transaction that waits in the phone's queue: all of them wait with it. */
export async function keepPhotos(context: Context, batch: PhotoBatch, handover: PhotoHandover): Promise<void> {
  for (const file of batch.files) await keepPhoto(context, batch, file, context.deps.newId(), handover);
}
