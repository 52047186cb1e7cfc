/*
 * Binds the forms' collaborator interface to the application's real services: API, network state,
 * position, dialogs, clock, offline storage and generative text. Most entries are thin functions
 * that forward to a service, while the two photo queue functions are passed in by the caller. The
 * generative text client is created at the first request and then shared across the module.
 */
import { apiService } from '../../api/apiService';
import { networkService } from '../../services/networkService';
import { offlineStore } from '../../offline/offlineStore';
import { queuedManagements } from '../../offline/queuedManagement';
import { systemClock } from '../../platform/clock';
import { getSettings } from '../../platform/config';
import { dialogs } from '../../platform/dialogs';
import { createGenerativeText, genaiRuntimeKey, type GenerativeText } from '../../platform/generativeText';
import { positionService, readPositionOnceFrom } from '../../platform/geolocation';
import { newId } from '../../platform/ids';
import type { ManagementEffectDeps } from './managementEffects';

/**
 * Stays null until the first generate call. Afterwards the same client serves every caller, so
 * later changes to the endpoint settings are not picked up.
 */
let assistantText: GenerativeText | null = null;

/** Through the server's relay unless a key was given at run time; settings are read on first use. */
export function fieldGenerativeText(): GenerativeText {
  return {
    generate(request) {
      if (!assistantText) {
        const settings = getSettings();
        assistantText = createGenerativeText({
          relayEndpoint: settings.genaiEndpoint,
          serverOrigin: settings.serverOrigin,
          // The token and the key are passed as functions, so their values are not fixed when the
          // client is created.
          getToken: () => apiService.getToken(),
          getRuntimeKey: () => genaiRuntimeKey.get(),
        });
      }
      return assistantText.generate(request);
    },
  };
}

/**
 * The real collaborators of the forms. The photo queue's entry points come
 * from the caller, as they are the queue's own.
 */
export function managementServices(
  queues: Pick<ManagementEffectDeps, 'queueItemPhoto' | 'queueOrderPhoto'>,
): ManagementEffectDeps {
  return {
    api: apiService,
    // Calling through an arrow function keeps the service as the receiver, which a detached method
    // would lose.
    isOnline: () => networkService.isOnline(),
    readPosition: () => readPositionOnceFrom(positionService),
    alert: (message) => dialogs.alert(message),
    confirm: (message) => dialogs.confirm(message),
    newId,
    now: () => systemClock.now(),
    queueItemPhoto: queues.queueItemPhoto,
    queueOrderPhoto: queues.queueOrderPhoto,
    saveTransaction: (input) => offlineStore.saveTransaction(input),
    // The store takes two more positional arguments before the label; the forms have no values for
    // them, so null fills both places.
    saveJobReport: (jobId, data, label) => offlineStore.saveJobReport(jobId, data, null, null, label),
    queueManagement: (record) => queuedManagements.record(record),
    generativeText: fieldGenerativeText(),
    log: console,
  };
}
