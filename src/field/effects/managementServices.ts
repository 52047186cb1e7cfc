import { apiService } from '../../api/apiService';
import { offlineStore } from '../../offline/offlineStore';
import { queuedManagements } from '../../offline/queuedManagement';
import { systemClock } from '../../platform/clock';
import { getSettings } from '../../platform/config';
import { createGenerativeText, genaiRuntimeKey, type GenerativeText } from '../../platform/generativeText';
import { newId } from '../../platform/ids';
import type { FieldFormDeps } from './effectContext';

let assistantText: GenerativeText | null = null;

/** Through the server's relay unless a key was given at run time; settings are read on first use. */
function fieldGenerativeText(): GenerativeText {
  return {
    generate(request) {
      if (!assistantText) {
        const settings = getSettings();
        assistantText = createGenerativeText({
          relayEndpoint: settings.genaiEndpoint,
          serverOrigin: settings.serverOrigin,
          getToken: () => apiService.getToken(),
          getRuntimeKey: () => genaiRuntimeKey.get(),
        });
      }
      return assistantText.generate(request);
    },
  };
}

/**
 * The real collaborators that only the forms use. The server, dialogs,
 * connection, position and log are the tab's own, handed in by the tab;
 * the photo queue's entry points come from the caller, as they are the queue's own.
 */
export function managementServices(queues: Pick<FieldFormDeps, 'queueItemPhoto' | 'queueOrderPhoto'>): FieldFormDeps {
  return {
    newId,
    now: () => systemClock.now(),
    queueItemPhoto: queues.queueItemPhoto,
    queueOrderPhoto: queues.queueOrderPhoto,
    // Kept on the phone only once it is on disk: the save then tells the truth.
    saveTransaction: async (input) => {
      const saved = offlineStore.saveTransaction(input);
      await offlineStore.whenPersisted();
      return saved;
    },
    saveJobReport: async (jobId, data, label) => {
      const saved = offlineStore.saveJobReport(jobId, data, null, null, label);
      await offlineStore.whenPersisted();
      return saved;
    },
    queueManagement: (record) => queuedManagements.record(record),
    generativeText: fieldGenerativeText(),
  };
}
