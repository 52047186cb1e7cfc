import type { EvidenceUploadOptions } from '../api/evidenceForm';
import type { Identifier, Position } from '../api/replyReaders';
import { failureMessage } from '../services/failureMessage';
import { classifyFailure, PhotoContentMissingError } from './deliveryFailure';
import type { ManagementStep, QueuedManagement, QueuedManagements, StepPhoto } from './queuedManagement';
import type { PassCounts, SyncStop } from './records';

/** The server calls the steps make. */
export interface ManagementDeliveryApi {
  updateWorkOrderItem(orderId: Identifier, itemId: Identifier, changes: Record<string, unknown>): Promise<unknown>;
  uploadWorkOrderItemEvidence(
    orderId: Identifier,
    itemId: Identifier,
    file: File,
    type: string,
    gps?: Position,
    options?: EvidenceUploadOptions,
  ): Promise<unknown>;
  /** Receives the movement as recorded, its id included: a repeat is answered with the stored one. */
  createTransaction(transaction: Record<string, unknown>): Promise<unknown>;
  createWorkOrder(order: Record<string, unknown>, options?: { idempotencyKey?: string }): Promise<unknown>;
  updateWorkOrderStatus(
    orderId: Identifier,
    status: string,
    notes?: string | null,
    gps?: Position | null,
  ): Promise<unknown>;
  uploadWorkOrderEvidence(
    orderId: Identifier,
    file: File,
    type: string,
    gps?: Position,
    options?: EvidenceUploadOptions,
  ): Promise<unknown>;
}

interface ManagementPassDeps {
  store: Pick<QueuedManagements, 'mine' | 'isSignedInUsers' | 'acknowledge' | 'setAside' | 'remove' | 'photoFile'>;
  api: ManagementDeliveryApi;
  log?: Pick<Console, 'error'>;
}

export interface ManagementPassOutcome extends PassCounts {
  /** Records refused for good, waiting for the technician. */
  setAside: number;
  stop?: { reason: SyncStop; failure: unknown };
}

/** The part of the sync engine's run that delivers queued managements; the engine calls it between its passes. */
export interface ManagementPass {
  run(): Promise<ManagementPassOutcome>;
  /** Something of the signed-in user waits that a run would try. */
  hasWork(): boolean;
  /** Work on the order that must reach the server before anything later about it (its closing report). */
  holdsOrder(orderId: Identifier): boolean;
}

function itemIdOf(record: QueuedManagement): Identifier {
  if (record.itemId === undefined || record.itemId === null) {
    throw new Error(`Queued management ${record.id} names no work-order item`);
  }
  return record.itemId;
}

/**
 * Sends each of the signed-in user's managements step by step, in the order
 * saved, each step once acknowledged never again. A step without an answer
 * ends the run and is tried again by the next; a step refused for good sets
 * its management aside with the server's reason, and nothing after it is sent.
 */
export function createManagementPass(deps: ManagementPassDeps): ManagementPass {
  const log = deps.log ?? console;

  async function photoFile(photo: StepPhoto, recordId: string): Promise<File> {
    const file = await deps.store.photoFile(photo);
    if (!file) throw new PhotoContentMissingError(recordId);
    return file;
  }

  async function send(record: QueuedManagement, step: ManagementStep): Promise<void> {
    const { api } = deps;
    switch (step.kind) {
      case 'item':
        await api.updateWorkOrderItem(record.orderId, itemIdOf(record), step.changes);
        return;
      case 'item-photo':
        await api.uploadWorkOrderItemEvidence(
          record.orderId,
          itemIdOf(record),
          await photoFile(step.photo, record.id),
          step.evidenceType,
          step.gps,
          { idempotencyKey: step.idempotencyKey },
        );
        return;
      case 'movement':
        await api.createTransaction(step.transaction);
        return;
      case 'follow-up':
        await api.createWorkOrder(step.order, { idempotencyKey: step.idempotencyKey });
        return;
      case 'status':
        await api.updateWorkOrderStatus(record.orderId, step.status, step.notes, step.gps ?? null);
        return;
      case 'order-photo':
        await api.uploadWorkOrderEvidence(
          record.orderId,
          await photoFile(step.photo, record.id),
          step.evidenceType,
          step.gps,
          { idempotencyKey: step.idempotencyKey },
        );
        return;
    }
  }

  /** True when the record went through to its last step. */
  async function deliver(record: QueuedManagement, outcome: ManagementPassOutcome): Promise<boolean> {
    for (let index = record.done; index < record.steps.length; index += 1) {
      // Another user signed in meanwhile: nothing more of it goes under their token.
      if (!deps.store.isSignedInUsers(record.id)) return false;
      try {
        await send(record, record.steps[index]);
      } catch (error) {
        const failure = classifyFailure(error);
        log.error(`Queued management ${record.id} failed at step ${index + 1}:`, failureMessage(error) || error);
        outcome.failed += 1;
        if (failure.sessionRefused) outcome.stop = { reason: 'session', failure: error };
        else if (failure.connectionLost) outcome.stop = { reason: 'connection', failure: error };
        if (!failure.transient) {
          deps.store.setAside(record.id, index, failure.reason);
          outcome.setAside += 1;
        }
        return false;
      }
      deps.store.acknowledge(record.id, index);
    }
    await deps.store.remove(record.id);
    outcome.sent += 1;
    return true;
  }

  return {
    async run() {
      const outcome: ManagementPassOutcome = { sent: 0, failed: 0, setAside: 0 };
      /** Orders with a management that did not get through: their later managements wait behind it. */
      const held = new Set<string>();
      for (const record of deps.store.mine()) {
        if (outcome.stop) break;
        const order = String(record.orderId);
        if (record.setAside) {
          outcome.setAside += 1;
          held.add(order);
          continue;
        }
        if (held.has(order)) continue;
        if (!(await deliver(record, outcome))) held.add(order);
      }
      return outcome;
    },

    hasWork() {
      return deps.store.mine().some((record) => !record.setAside);
    },

    holdsOrder(orderId) {
      return deps.store.mine().some((record) => String(record.orderId) === String(orderId));
    },
  };
}
