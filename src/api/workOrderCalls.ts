/*
 * Turns each work-order operation into one request description (method, path, body, how a refusal
 * is worded, how the reply is read) and hands it to the injected `call`, returning that promise as
 * it is. `createWorkOrderCalls` closes over its two dependencies and keeps nothing between calls,
 * so the methods can run in any order. Reply data is cast to the record types rather than checked,
 * so callers still have to allow for missing members. The routes load words its own refusals from
 * the server's text and the user's role, while the photo downloads turn failures into an empty
 * answer.
 */
import type { SessionUser } from './storedSession';
import type {
  EquipmentValidation,
  JobReport,
  NewWorkOrder,
  NewWorkOrderItem,
  PhotoMap,
  Route,
  WorkOrder,
  WorkOrderItem,
} from './workOrderRecords';
import { createApiError } from './apiError';
import { evidenceForm, type EvidenceUploadOptions } from './evidenceForm';
import { isGiven } from './given';
import {
  asRecord,
  dataOrBody,
  replyData,
  type Envelope,
  type Identifier,
  type Position,
  type QueryFilter,
} from './replyReaders';
import { buildQuery, path, raiseLogged, readRefusalBody, type CreateOptions, type Requester } from './request';

interface WorkOrderDeps {
  call: Requester;
  /** The signed-in user, read afresh at every call (its role words a refused routes load). */
  sessionUser: () => SessionUser | null;
}

/**
 * Shared by both ways `getRoutes` can fail, a refused request and a reply that reports failure, so
 * both are raised under the same name.
 */
const ROUTES = 'apiService.getRoutes';

/** The refused routes load, worded for the technician who has to act on it. */
async function routesRefusalMessage(response: Response, role: string | null | undefined): Promise<string> {
  // Starts from the status text, which is empty over HTTP/2; the fixed text then stands in until
  // the body offers something better.
  let base = response.statusText || 'Bad Request';
  const body = await readRefusalBody(response);
  if (body.isJson) {
    if (typeof body.json === 'object' && body.json !== null) {
      const { error, message, detail } = body.json as Record<string, unknown>;
      // The first given member wins: `{ message: 'x', detail: 'y' }` yields "x". JSON that is not
      // an object, such as a bare string, leaves the status text in place.
      if (isGiven(error)) base = String(error);
      else if (isGiven(message)) base = String(message);
      else if (isGiven(detail)) base = String(detail);
    }
  } else if (body.text.trim() !== '') {
    // Caps a non-JSON body, which may be a whole HTML error page, at 200 characters; a blank body
    // keeps the status text.
    base = body.text.slice(0, 200);
  }
  // Tests the text chosen above, case-sensitively. A 500 whose message is `column "zona" does not
  // exist` becomes "Error de base de datos en el servidor: column ...", while "timeout" becomes
  // "Error del servidor: timeout".
  if (response.status === 500) {
    return /Database error|column|does not exist/.test(base)
      ? `Error de base de datos en el servidor: ${base}`
      : `Error del servidor: ${base}`;
  }
  // A 400 for any role but these two is explained by the role, and the server's own text is
  // dropped. Without a known role that explanation cannot be given, so the text passes through
  // below.
  if (response.status === 400 && isGiven(role) && role !== 'technician' && role !== 'admin') {
    return `Esta sección está disponible solo para técnicos. Tu rol actual es: ${role}`;
  }
  return base;
}

export function createWorkOrderCalls({ call, sessionUser }: WorkOrderDeps) {
  // One address serves listing, creating and patching items; only the HTTP method tells them
  // apart.
  const items = (orderId: Identifier) => path`/work-orders/${orderId}/items`;

  return {
    getRoutes(filter?: QueryFilter | null): Promise<Route[]> {
      return call<Route[]>({
        operation: 'getRoutes',
        method: 'GET',
        path: '/routes',
        query: buildQuery([], filter),
        refusal: {
          kind: 'own',
          // Runs only once the server has refused, so the role is the one held at that moment, not
          // when the request was sent. A role that is not a string becomes null, which skips the
          // role wording. A 403 ends up with code `HTTP_403` and `isAuthError` true.
          build: async (response) => {
            const role = sessionUser()?.role;
            const message = await routesRefusalMessage(response, typeof role === 'string' ? role : null);
            return raiseLogged(
              createApiError({
                message: message || `Error al cargar rutas (${response.status})`,
                code: `HTTP_${response.status}`,
                statusCode: response.status,
                isAuthError: response.status === 401 || response.status === 403,
              }),
              ROUTES,
            );
          },
        },
        // Unwraps two levels, `data` and then `routes`. `success` must be the boolean itself: a
        // bare array, or `success: "true"`, matches neither branch and ends as an empty list.
        read: (body, reply) => {
          const envelope = asRecord(body);
          if (envelope?.success === true && isGiven(envelope.data)) {
            const routes = asRecord(envelope.data)?.routes;
            return isGiven(routes) ? (routes as Route[]) : [];
          }
          if (envelope?.success === false && isGiven(envelope.error)) {
            // A 200 that says it failed is still a failure for the screen.
            return raiseLogged(
              createApiError({ message: String(envelope.error), code: 'API_ERROR', statusCode: reply.status }),
              ROUTES,
            );
          }
          return [];
        },
      });
    },

    getWorkOrderItems(orderId: Identifier): Promise<WorkOrderItem[]> {
      return call<WorkOrderItem[]>({
        operation: 'getWorkOrderItems',
        method: 'GET',
        path: items(orderId),
        refusal: { kind: 'record', fallback: 'Failed to fetch work order items' },
        // Missing data becomes an empty list, so callers can loop over the result without a null
        // check.
        read: (body) => {
          const data = replyData(body);
          return isGiven(data) ? (data as WorkOrderItem[]) : [];
        },
      });
    },

    /** The server answers the created item, or a list whose first element is it. */
    createWorkOrderItem(
      orderId: Identifier,
      item: NewWorkOrderItem,
      options: CreateOptions = {},
    ): Promise<WorkOrderItem | WorkOrderItem[]> {
      return call<WorkOrderItem | WorkOrderItem[]>({
        operation: 'createWorkOrderItem',
        method: 'POST',
        path: items(orderId),
        body: { json: item },
        refusal: { kind: 'record', fallback: 'Failed to create work order item' },
        idempotencyKey: options.idempotencyKey,
        // The two reply shapes are not evened out here; a caller that needs the item's id has to
        // test for an array first.
        read: (body) => replyData(body) as WorkOrderItem | WorkOrderItem[],
      });
    },

    updateWorkOrderItem(
      orderId: Identifier,
      itemId: Identifier,
      changes: Record<string, unknown>,
    ): Promise<WorkOrderItem> {
      // The item is named in the body because the path stops at the collection. `changes` is
      // spread after `itemId`, so it must not carry an `itemId` of its own: that one would replace
      // the argument.
      return call<WorkOrderItem>({
        operation: 'updateWorkOrderItem',
        method: 'PATCH',
        path: items(orderId),
        body: { json: { itemId, ...changes } },
        refusal: { kind: 'record', fallback: 'Failed to update work order item' },
        read: (body) => replyData(body) as WorkOrderItem,
      });
    },

    deleteWorkOrderItem(orderId: Identifier, itemId: Identifier): Promise<true> {
      return call<true>({
        operation: 'deleteWorkOrderItem',
        method: 'DELETE',
        path: path`/work-orders/${orderId}/items?itemId=${itemId}`,
        refusal: { kind: 'record', fallback: 'Failed to delete work order item' },
        reply: 'ignore',
        // The result does not depend on the reply; reaching this reader is what `true` stands for,
        // and a refusal rejects instead.
        read: () => true,
      });
    },

    /** Every failure reaches the caller as it comes, unlogged: the form lists each photo's own text. */
    uploadWorkOrderItemEvidence(
      orderId: Identifier,
      itemId: Identifier,
      file: Blob,
      type: string,
      position?: Position | null,
      options: EvidenceUploadOptions = {},
    ): Promise<unknown> {
      // The refusal text is built from the status, so a 413 falls back to "HTTP 413: Failed to
      // upload item evidence". The idempotency key is the caller's to supply; to repeat the same
      // upload, pass the same key again.
      return call({
        operation: 'uploadWorkOrderItemEvidence',
        method: 'POST',
        path: path`/work-orders/${orderId}/items/${itemId}/evidence`,
        body: { form: evidenceForm(file, type, position) },
        idempotencyKey: options.idempotencyKey,
        refusal: { kind: 'plain', fallback: (status) => `HTTP ${status}: Failed to upload item evidence` },
        onFailure: { kind: 'pass-through' },
        read: replyData,
      });
    },

    updateWorkOrderStatus(
      orderId: Identifier,
      status: string,
      notes?: string | null,
      position?: Position | null,
    ): Promise<Envelope> {
      const body: Record<string, unknown> = { status };
      // Empty notes are still notes: they clear the order's text.
      if (notes !== undefined && notes !== null) body.notes = notes;
      // Tests the position object, not its numbers, so a coordinate of 0 is still sent. Both
      // members are set together or left out together: without a position the body is just `{
      // status }` plus any notes.
      if (position) {
        body.gps_latitud = position.lat;
        body.gps_longitud = position.lng;
      }
      // Has no reader, unlike the item update: the caller receives the envelope and has to look
      // inside it for the data.
      return call<Envelope>({
        operation: 'updateWorkOrderStatus',
        method: 'PATCH',
        path: path`/work-orders/${orderId}`,
        body: { json: body },
        refusal: { kind: 'record', fallback: 'Failed to update work order status' },
        reply: 'raw-json',
      });
    },

    uploadWorkOrderEvidence(
      orderId: Identifier,
      file: Blob,
      type: string,
      position?: Position | null,
      options: EvidenceUploadOptions = {},
    ): Promise<Envelope> {
      // Differs from the item upload in two ways: the result is the envelope rather than its data,
      // and no `onFailure` is set, so failures take the requester's default course.
      return call<Envelope>({
        operation: 'uploadWorkOrderEvidence',
        method: 'POST',
        path: path`/work-orders/${orderId}/evidence`,
        body: { form: evidenceForm(file, type, position) },
        idempotencyKey: options.idempotencyKey,
        refusal: { kind: 'record', fallback: 'Failed to upload work order evidence' },
        reply: 'raw-json',
      });
    },

    getWorkOrderEvidence(orderId: Identifier, type?: string | null): Promise<unknown> {
      return call({
        operation: 'getWorkOrderEvidence',
        method: 'GET',
        path: path`/work-orders/${orderId}/evidence`,
        query: buildQuery([['type', type]]),
        questionMark: 'always',
        refusal: {
          kind: 'text',
          // Keeps the raw body in the message, for example "Failed to fetch work order evidence:
          // 404 Not Found - no such order".
          message: ({ status, statusText, body }) =>
            `Failed to fetch work order evidence: ${status} ${statusText} - ${body}`,
        },
        // Wrapped so that only the body is passed on; a reader also receives the reply as a second
        // argument.
        read: (body) => dataOrBody(body),
      });
    },

    // The query name is `evidence_id`, unlike the `itemId` used when deleting an item. The reply's
    // data is returned here, not a plain `true`.
    deleteWorkOrderEvidence(orderId: Identifier, evidenceId: Identifier): Promise<unknown> {
      return call({
        operation: 'deleteWorkOrderEvidence',
        method: 'DELETE',
        path: path`/work-orders/${orderId}/evidence?evidence_id=${evidenceId}`,
        refusal: { kind: 'record', fallback: 'Failed to delete work order evidence' },
        read: replyData,
      });
    },

    validateEquipmentBarcode(orderId: Identifier, placa: string): Promise<EquipmentValidation> {
      return call<EquipmentValidation>({
        operation: 'validateEquipmentBarcode',
        method: 'POST',
        path: path`/work-orders/${orderId}/validate-equipment`,
        body: { json: { placa } },
        refusal: { kind: 'record', fallback: 'Failed to validate equipment' },
        // Every member of the answer may be null or absent, so test `equipment` before using it,
        // whatever `found` says.
        read: (body) => replyData(body) as EquipmentValidation,
      });
    },

    assignEquipmentToClient(orderId: Identifier, equipmentId: Identifier): Promise<unknown> {
      return call({
        operation: 'assignEquipmentToClient',
        method: 'POST',
        path: path`/work-orders/${orderId}/assign-equipment`,
        body: { json: { equipment_id: equipmentId } },
        refusal: { kind: 'record', fallback: 'Failed to assign equipment' },
        read: replyData,
      });
    },

    createWorkOrder(order: NewWorkOrder, options: CreateOptions = {}): Promise<WorkOrder | Envelope> {
      return call<WorkOrder | Envelope>({
        operation: 'createWorkOrder',
        method: 'POST',
        path: '/work-orders',
        body: { json: newWorkOrderBody(order) },
        refusal: { kind: 'record', fallback: 'Failed to create work order' },
        idempotencyKey: options.idempotencyKey,
        // When the reply holds no data, the whole body is returned instead. The caller must tell
        // the two apart before reading the new order's `id`.
        read: (body) => {
          const data = replyData(body);
          return isGiven(data) ? (data as WorkOrder) : (body as Envelope);
        },
      });
    },

    submitJobReport(orderId: Identifier, report: JobReport): Promise<Envelope> {
      return call<Envelope>({
        operation: 'submitJobReport',
        method: 'POST',
        path: path`/work-orders/${orderId}/report`,
        body: { json: report },
        refusal: { kind: 'record', fallback: 'Failed to submit job report' },
        reply: 'raw-json',
      });
    },

    /** A report without photos is better than none: never raises, logs nothing. */
    getWorkOrderEvidenceBase64(orderId: Identifier): Promise<PhotoMap> {
      // A failure gives the same empty map as an order without photos, so the caller cannot
      // distinguish them. The map is built anew each time, so filling one result never alters
      // another.
      return call<PhotoMap>({
        operation: 'getWorkOrderEvidenceBase64',
        method: 'GET',
        path: path`/work-orders/${orderId}/evidence-base64`,
        refusal: { kind: 'record', fallback: 'Failed to fetch work order evidence' },
        onFailure: { kind: 'answer', answer: () => ({}) },
        read: (body) => {
          const data = replyData(body);
          return data === undefined || data === null ? {} : (data as PhotoMap);
        },
      });
    },

    /**
     * One photo of an item as the file it was stored as, so a report holds one
     * photo at a time and never its base64 text; quiet like the photo map:
     * null for a refusal, a failure, or a reply that is not a picture.
     */
    getWorkOrderItemEvidenceFile(
      orderId: Identifier,
      itemId: Identifier,
      evidenceId: Identifier,
    ): Promise<Blob | null> {
      return call<Blob | null>({
        operation: 'getWorkOrderItemEvidenceFile',
        method: 'GET',
        path: path`/work-orders/${orderId}/items/${itemId}/evidence/${evidenceId}/file`,
        refusal: { kind: 'record', fallback: 'Failed to fetch item evidence' },
        onFailure: { kind: 'answer', answer: () => null },
        reply: 'blob',
        // Only a picture counts: a server without this call may answer its own page for any address.
        read: (body) => (isBlob(body) && body.size > 0 && body.type.startsWith('image/') ? body : null),
      });
    },
  };
}

/**
 * Checks the shape instead of using `instanceof`, so a Blob made by another realm or a polyfill
 * also passes.
 */
function isBlob(value: unknown): value is Blob {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Blob).slice === 'function' &&
    typeof (value as Blob).size === 'number' &&
    typeof (value as Blob).type === 'string'
  );
}

/** Defaults first; a given member of the order replaces the default of the same name. */
function newWorkOrderBody(order: NewWorkOrder): Record<string, unknown> {
  const body: Record<string, unknown> = { status: 'created', priority: 'medium' };
  for (const [name, value] of Object.entries(order)) {
    // Names are unique within the order, so this only ever skips the two defaults. `{ status:
    // null, priority: 'high', client_id: null }` becomes status "created", priority "high" and
    // `client_id` null: an empty value without a default is kept.
    if (Object.hasOwn(body, name) && !isGiven(value)) continue;
    body[name] = value;
  }
  return body;
}

/**
 * Derived from the factory, so a method added or changed there updates this type by itself.
 */
export type WorkOrderCalls = ReturnType<typeof createWorkOrderCalls>;
