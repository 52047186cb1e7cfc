/**
 * Where the report's photos come from. When the items list their photos and
 * the server hands out one photo at a time, each is fetched only when its turn
 * to be placed comes, so the report holds one photo at a time. Otherwise the
 * one photo map of the order is read, and each photo is dropped from it once
 * taken.
 */
import type { Identifier } from '../api/replyReaders';
import type { PhotoMap, WorkOrderItem } from '../api/workOrderRecords';
import { base64ToBytes } from '../platform/base64';

/** Reads one photo when it is about to be placed; null when it cannot be had. */
type PhotoRead = () => Promise<Blob | null>;

export interface PhotoGroup {
  type: string;
  photos: PhotoRead[];
}

export interface ReportPhotos {
  /** The item's photos by evidence type, in the server's order; types without photos are left out. */
  groupsOf(itemId: Identifier): PhotoGroup[];
  /** The item is drawn: whatever was kept for it goes. */
  release(itemId: Identifier): void;
}

export interface ReportPhotoApi {
  /** Never fails; an empty map when the server cannot answer. */
  getWorkOrderEvidenceBase64(orderId: Identifier): Promise<PhotoMap>;
  /** Never fails; null when the server cannot answer. */
  getWorkOrderItemEvidenceFile(orderId: Identifier, itemId: Identifier, evidenceId: Identifier): Promise<Blob | null>;
}

interface ListedPhoto {
  itemId: Identifier;
  evidenceId: Identifier;
  type: string;
}

async function quietly<T>(load: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await load();
  } catch {
    return fallback;
  }
}

function isIdentifier(value: unknown): value is Identifier {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** Each item's photos as its `evidence` lists them, or null when an item does not say which photos it has. */
function listedPhotos(items: readonly WorkOrderItem[]): Map<string, ListedPhoto[]> | null {
  const byItem = new Map<string, ListedPhoto[]>();
  for (const item of items) {
    const evidence: unknown = item.evidence;
    if (!Array.isArray(evidence)) return null;
    const listed: ListedPhoto[] = [];
    for (const entry of evidence as unknown[]) {
      const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
      const { id, type } = record;
      if (!isIdentifier(id) || typeof type !== 'string' || type === '') return null;
      listed.push({ itemId: item.id, evidenceId: id, type });
    }
    byItem.set(String(item.id), [...(byItem.get(String(item.id)) ?? []), ...listed]);
  }
  return byItem;
}

/** Groups by type in the order each type first appears, as the server's photo map is built. */
function byType<T>(entries: readonly T[], typeOf: (entry: T) => string): Array<[string, T[]]> {
  const groups = new Map<string, T[]>();
  for (const entry of entries) {
    const type = typeOf(entry);
    const group = groups.get(type);
    if (group) group.push(entry);
    else groups.set(type, [entry]);
  }
  return [...groups];
}

function fetchedOneByOne(
  orderId: Identifier,
  listed: Map<string, ListedPhoto[]>,
  api: ReportPhotoApi,
  first: { photo: ListedPhoto; file: Blob | null },
): ReportPhotos {
  const read =
    (photo: ListedPhoto): PhotoRead =>
    async () => {
      if (photo === first.photo && first.file !== null) {
        const file = first.file;
        first.file = null;
        return file;
      }
      return quietly(() => api.getWorkOrderItemEvidenceFile(orderId, photo.itemId, photo.evidenceId), null);
    };
  return {
    groupsOf: (itemId) =>
      byType(listed.get(String(itemId)) ?? [], (photo) => photo.type).map(([type, photos]) => ({
        type,
        photos: photos.map(read),
      })),
    release: (itemId) => void listed.delete(String(itemId)),
  };
}

/** Null for text that is not base64: such a photo is left out like any unreadable one. */
function base64Blob(base64: string): Blob | null {
  try {
    return new Blob([base64ToBytes(base64)]);
  } catch {
    return null;
  }
}

function fromMap(photos: PhotoMap): ReportPhotos {
  return {
    groupsOf(itemId) {
      const key = String(itemId);
      const entry: unknown = Object.hasOwn(photos, key) ? photos[key] : null;
      if (typeof entry !== 'object' || entry === null) return [];
      const groups: PhotoGroup[] = [];
      for (const [type, list] of Object.entries(entry as Record<string, unknown>)) {
        if (!Array.isArray(list)) continue;
        const images = list as unknown[];
        const reads: PhotoRead[] = [];
        images.forEach((image, index) => {
          if (typeof image !== 'string' || image === '') return;
          // Taken out of the map as it is read, so the map's copy can be collected while the document grows.
          reads.push(async () => {
            const taken = images[index];
            images[index] = '';
            return typeof taken === 'string' && taken !== '' ? base64Blob(taken) : null;
          });
        });
        if (reads.length > 0) groups.push({ type, photos: reads });
      }
      return groups;
    },
    release: (itemId) => void delete photos[String(itemId)],
  };
}

/**
 * The photos of the order's items. The first listed photo is fetched at once:
 * a server that does not hand out single photos is then read through its
 * photo map instead.
 */
export async function openReportPhotos(
  orderId: Identifier,
  items: readonly WorkOrderItem[],
  api: ReportPhotoApi,
): Promise<ReportPhotos> {
  const listed = listedPhotos(items);
  if (listed) {
    const [photo] = [...listed.values()].flat();
    // The items say they have no photos: there is nothing to ask for.
    if (!photo) return fromMap({});
    const file = await quietly(() => api.getWorkOrderItemEvidenceFile(orderId, photo.itemId, photo.evidenceId), null);
    if (file !== null) return fetchedOneByOne(orderId, listed, api, { photo, file });
  }
  const map: unknown = await quietly(() => api.getWorkOrderEvidenceBase64(orderId), {});
  return fromMap(typeof map === 'object' && map !== null ? (map as PhotoMap) : {});
}
