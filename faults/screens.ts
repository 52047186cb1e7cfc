/**
 * The screens' own save code (the batch confirmation of the warehouse tab and
 * the management save of the field tab), run against the fault proxy as a
 * user would press it: again after every failure shown, until it says it is
 * done. What it hands to the phone's queues, or keeps whole on the phone, is
 * handed to the app afterwards, which delivers it through the same faults.
 */
import { randomUUID } from 'node:crypto';
import { createApiService } from '../src/api/apiService';
import { SESSION_KEY, type Session } from '../src/api/storedSession';
import { saveManagement, type SaveManagementDeps } from '../src/field/effects/saveManagement';
import {
  managementFormReducer,
  initialManagementForm,
  openManagementForm,
} from '../src/field/management/managementForm';
import { photoGroups, groupApplies } from '../src/field/management/photoGroups';
import { createUploadLedger } from '../src/field/effects/uploadLedger';
import { keepManagementOnPhone } from '../src/field/effects/managementOnPhone';
import { createLocalData } from '../src/offline/localData';
import { createQueuedManagements } from '../src/offline/queuedManagement';
import { createMemoryBlobStore, readBytes } from '../src/platform/blobStore';
import { createMemoryRecordBacking } from '../src/platform/recordBacking';
import type { LocalTransaction, TransactionInput } from '../src/offline/records';
import { systemClock } from '../src/platform/clock';
import { createMemoryPositionService } from '../src/platform/geolocation';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { createFlowStore } from '../src/ui/flowStore';
import { createConfirmationEffects } from '../src/warehouse/effects/confirmationEffects';
import { initialWarehouseState, warehouseReducer, type ScannedEntry } from '../src/warehouse/warehouseFlow';
import type { SeededManagement, SeededPhoto } from '../e2e/demoServerProcess';

/** A photo a screen took: its bytes, and where it must end on the server. */
export interface TakenPhoto {
  bytes: Buffer;
  owner: { kind: 'transaction'; id: string } | { kind: 'item'; orderId: string; itemId: string };
}

/** What a screen save left: the work it made, and what waits on the phone for the app to send. */
export interface ScreenOutcome {
  transactionIds: string[];
  photos: TakenPhoto[];
  queuedTransactions: LocalTransaction[];
  queuedPhotos: SeededPhoto[];
  /** Managements the save kept whole on the phone (no lasting answer to the item's update). */
  queuedManagements: SeededManagement[];
  /** The save said it was done (or kept on the phone) within its presses. */
  finished: boolean;
}

const quiet = { log: () => {}, warn: () => {}, error: () => {} };

function apiThrough(origin: string, session: Session, timeoutMs: number) {
  const store = createMemoryKeyValueStore();
  store.setItem(SESSION_KEY, JSON.stringify(session));
  return createApiService({
    store,
    fetch: (input, init) => fetch(input, init),
    serverOrigin: () => origin,
    timeouts: { ordinaryMs: timeoutMs, uploadMs: timeoutMs },
  });
}

function jpegFile(bytes: Buffer, name: string): File {
  return new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });
}

/** The queued photo as the app's photo queue would hold it. */
function seeded(
  id: string,
  bytes: Buffer,
  entity: { entityType: string; entityId: string; itemId?: string },
  type: string,
): SeededPhoto {
  return {
    entry: {
      id,
      file: { name: `pantalla-${id}.jpg`, type: 'image/jpeg', key: `photo_${id}` },
      ...entity,
      type,
      retryCount: 0,
      createdAt: new Date().toISOString(),
    },
    bytes,
  };
}

function asQueued(input: TransactionInput): LocalTransaction {
  return { ...(input as LocalTransaction), status: 'DRAFT', synced: false };
}

/** Presses a save again after each failure it shows, until done or time is up. */
async function pressUntil(done: () => Promise<boolean>, untilMs: number): Promise<boolean> {
  while (Date.now() < untilMs) {
    if (await done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return false;
}

/** One receipt of `eq-11` from vehicle veh-4 into warehouse 3, confirmed from the review with its photos. */
export async function batchConfirmation(
  origin: string,
  session: Session,
  photos: Buffer[],
  options: { timeoutMs: number; untilMs: number },
): Promise<ScreenOutcome> {
  const queuedTransactions: LocalTransaction[] = [];
  const queuedPhotos: SeededPhoto[] = [];
  const entry: ScannedEntry = {
    id: randomUUID(),
    barcode: 'REF-0011',
    part: {
      id: 'eq-11',
      name: 'Equipo de prueba',
      sku: 'REF-0011',
      category: 'Equipos',
      stock: 0,
      type: 'equipment',
      current_location_id: 'veh-4',
    },
    quantity: 1,
    photos: photos.map((_, i) => `foto-${i}`),
    photoFiles: photos.map((bytes, i) => jpegFile(bytes, `lote-${i}.jpg`)),
    isManual: false,
  };
  const store = createFlowStore({
    initial: {
      ...initialWarehouseState,
      flowState: 'BATCH_REVIEW' as const,
      flowType: 'Vehículo a Bodega' as const,
      selectedVehicle: { id: 'veh-4', plate: 'GTR-9012', driver: '', type: '', estado: '', marca: '', modelo: '' },
      activeWarehouse: { id: '3', nombre: 'Bodega Cuenca' },
      scannedList: [entry],
    },
    reducer: warehouseReducer,
    screenOf: (state) => state.flowState,
  });
  const bytesOf = new Map(entry.photoFiles.map((file, i) => [file, photos[i]]));
  const effects = createConfirmationEffects({
    store,
    log: quiet,
    deps: {
      api: apiThrough(origin, session, options.timeoutMs),
      network: { isOnline: () => true },
      positions: createMemoryPositionService(null),
      dialogs: { confirm: async () => true },
      clock: systemClock,
      feedback: { signal: () => {}, isMuted: () => true, setMuted: () => {} },
      newId: randomUUID,
      log: quiet,
      photoQueue: {
        addToQueue: async (file, entityType, entityId, type, _gps, extra = {}) => {
          const id = extra.id ?? randomUUID();
          queuedPhotos.push(seeded(id, bytesOf.get(file as File)!, { entityType, entityId }, type));
          return id;
        },
      },
      transactionQueue: {
        saveTransactionsBatch: (inputs) => {
          const kept = inputs.map(asQueued);
          queuedTransactions.push(...kept);
          return kept;
        },
      },
    },
  });
  const finished = await pressUntil(async () => {
    store.dispatch({ type: 'CLEAR_ERROR' });
    await effects.confirmBatch();
    return store.getState().successMessage !== null;
  }, options.untilMs);
  return {
    transactionIds: [entry.id],
    photos: photos.map((bytes) => ({ bytes, owner: { kind: 'transaction', id: entry.id } })),
    queuedTransactions,
    queuedPhotos,
    queuedManagements: [],
    finished,
  };
}

/**
 * Keeps a management whole as the app's own store does (photos' bytes first,
 * then the record, owned by the signed-in user), here in memory, and answers
 * the records with their bytes for the app in the browser to take over.
 */
function managementKeeper(session: Session) {
  const data = createLocalData({ backing: createMemoryRecordBacking(), currentUser: () => String(session.user.id) });
  const blobs = createMemoryBlobStore();
  const store = createQueuedManagements({ data, blobs, newId: randomUUID, now: Date.now, notify: () => {} });
  return {
    queueManagement: (record: Parameters<typeof store.record>[0]) => store.record(record),
    async kept(): Promise<SeededManagement[]> {
      const out: SeededManagement[] = [];
      for (const record of store.all()) {
        const photos: SeededManagement['photos'] = [];
        for (const step of record.steps) {
          if (step.kind !== 'item-photo' && step.kind !== 'order-photo') continue;
          const file = await blobs.get(step.photo.key);
          if (!file) throw new Error(`The kept photo ${step.photo.key} has no bytes`);
          photos.push({ ...step.photo, bytes: Buffer.from(await readBytes(file)) });
        }
        out.push({ record, photos });
      }
      return out;
    },
  };
}

/** A maintenance of `eq-7` on order wo-1 with a photo per required group, saved until it says so. */
export async function managementSave(
  origin: string,
  session: Session,
  itemId: string,
  photos: Buffer[],
  options: { timeoutMs: number; untilMs: number },
): Promise<ScreenOutcome> {
  const queuedPhotos: SeededPhoto[] = [];
  const queuedTransactions: LocalTransaction[] = [];
  const keeper = managementKeeper(session);
  const item = { id: itemId, equipment_id: 'eq-7', management_type: 'mantenimiento', status: 'in_progress' };
  let form = managementFormReducer(initialManagementForm(), openManagementForm(item));
  const bytesOf = new Map<File, Buffer>();
  let next = 0;
  for (const group of photoGroups) {
    if (!groupApplies(group.key, 'mantenimiento') || group.key === 'captures') continue;
    const bytes = photos[next++ % photos.length];
    const file = jpegFile(bytes, `${group.key}.jpg`);
    bytesOf.set(file, bytes);
    form = managementFormReducer(form, { type: 'FILES_CHANGED', group: group.key, files: [file] });
    form = managementFormReducer(form, { type: 'PREVIEWS_CHANGED', group: group.key, previews: [group.key] });
  }
  const deps: SaveManagementDeps = {
    api: apiThrough(origin, session, options.timeoutMs),
    isOnline: () => true,
    readPosition: async () => null,
    alert: async () => {},
    newId: randomUUID,
    now: () => Date.now(),
    queueItemPhoto: async (orderId, queuedItemId, file, type, _gps, extra) => {
      const id = extra?.idempotencyKey ?? randomUUID();
      queuedPhotos.push(
        seeded(
          id,
          bytesOf.get(file)!,
          { entityType: 'work_order_item', entityId: String(orderId), itemId: String(queuedItemId) },
          type,
        ),
      );
    },
    saveTransaction: (input) => {
      queuedTransactions.push(asQueued(input));
    },
    loadWorkOrderItems: async () => {},
    // A save whose item update gets no lasting answer is kept whole on the phone, by the app's own code.
    keepManagementOnPhone: (kept) =>
      keepManagementOnPhone(kept, {
        newId: randomUUID,
        now: Date.now,
        queueManagement: keeper.queueManagement,
        log: quiet,
      }),
    ledger: createUploadLedger(randomUUID),
    log: quiet,
  };
  const request = {
    form,
    order: { id: 'wo-1', number: 1001, client_id: 'cli-1' },
    route: null,
    report: () => {},
    onSaved: () => {},
  };
  const finished = await pressUntil(async () => (await saveManagement(request, deps)) === 'saved', options.untilMs);
  return {
    transactionIds: [],
    photos: [...bytesOf.values()].map((bytes) => ({ bytes, owner: { kind: 'item', orderId: 'wo-1', itemId } })),
    queuedTransactions,
    queuedPhotos,
    queuedManagements: await keeper.kept(),
    finished,
  };
}
