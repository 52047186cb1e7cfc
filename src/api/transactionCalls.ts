/*
 * Builds the transaction calls of the API on top of one injected requester. A method only
 * describes its request: operation name, path, body or query, how a refusal is worded and how the
 * reply is read; the requester carries it out. Creating a single transaction goes through
 * transactionBody, which picks members and fills defaults, while batches and updates pass the
 * caller's data on unchanged. Nothing is kept between calls.
 */
import { evidenceForm, type EvidenceUploadOptions } from './evidenceForm';
import { isGiven } from './given';
import { dataOrBody, replyData, type Envelope, type Identifier, type Position } from './replyReaders';
import { buildQuery, path, type CreateOptions, type RefusalInfo, type Requester } from './request';
import {
  DRAFT,
  type ConfirmTransactionsResult,
  type Transaction,
  type TransactionFilter,
  type NewTransaction,
} from './transactionRecords';

/**
 * Both are passed in, so a test can replace the network and fix the clock.
 */
interface TransactionDeps {
  call: Requester;
  /** Epoch milliseconds; the default date of a new transaction. */
  now: () => number;
}

/**
 * Takes the subject first and returns the function that words the refusal later. With
 * "transactions", status 500, text ISE and body x it gives "Failed to fetch transactions: 500 ISE
 * - x".
 */
const failureText =
  (what: string) =>
  ({ status, statusText, body }: RefusalInfo) =>
    `Failed to fetch ${what}: ${status} ${statusText} - ${body}`;

/**
 * The body member by member, in the order the server expects; the phone's own
 * members (`synced`, `latitude`, `photos`...) never leave it.
 */
function transactionBody(record: NewTransaction, now: () => number): Record<string, unknown> {
  // The order of this literal is the order of the JSON text. Missing places become null and are
  // still sent, whereas an undefined equipment_id, transaction_type or reference drops out when
  // the body is written as JSON. An empty status or date also takes its default.
  const body: Record<string, unknown> = {
    id: record.id,
    source_location_id: record.source_location_id ?? null,
    destination_location_id: record.destination_location_id ?? null,
    equipment_id: record.equipment_id,
    transaction_type: record.transaction_type,
    reference: record.reference,
    status: isGiven(record.status) ? record.status : DRAFT,
    transaction_date: isGiven(record.transaction_date) ? record.transaction_date : new Date(now()).toISOString(),
  };
  // A null position is sent as null; a missing one is not sent at all.
  if ('gps_latitud' in record) body.gps_latitud = record.gps_latitud;
  // Tests for presence and not for a value, so that null gets through; isGiven would lose it.
  if ('gps_longitud' in record) body.gps_longitud = record.gps_longitud;
  if (isGiven(record.location_notes)) body.location_notes = record.location_notes;
  return body;
}

export function createTransactionCalls({ call, now }: TransactionDeps) {
  // Named so that confirmTransactions can reach confirmTransaction without `this`; the methods
  // therefore keep working when they are detached from the object.
  const calls = {
    // The default date is taken at the moment of the call, so repeating the call with a record
    // that has no date sends a different body. Set transaction_date beforehand where the repeats
    // must be identical.
    createTransaction(record: NewTransaction, options: CreateOptions = {}): Promise<Envelope> {
      return call<Envelope>({
        operation: 'createTransaction',
        method: 'POST',
        path: '/transactions',
        body: { json: transactionBody(record, now) },
        refusal: { kind: 'record', fallback: 'Failed to create transaction' },
        idempotencyKey: options.idempotencyKey,
      });
    },

    /** The list goes out exactly as given: no defaults for its elements. */
    createBatchTransactions(
      transactions: ReadonlyArray<NewTransaction>,
      options: CreateOptions = {},
    ): Promise<Envelope> {
      // Shares its path with createTransaction; the body differs by the wrapping `transactions`
      // member. The authFlag adds isAuthError to a refusal, true for 401 and false for 409.
      return call<Envelope>({
        operation: 'createBatchTransactions',
        method: 'POST',
        path: '/transactions',
        body: { json: { transactions } },
        refusal: { kind: 'record', fallback: 'Failed to create batch transactions', authFlag: true },
        reply: 'raw-json',
        idempotencyKey: options.idempotencyKey,
      });
    },

    // Without a filter the address still ends in a question mark. Null entries are left out and 0
    // is kept, so offset 0 is sent.
    getTransactions(filter?: TransactionFilter | null): Promise<Transaction[] | Envelope> {
      return call<Transaction[] | Envelope>({
        operation: 'getTransactions',
        method: 'GET',
        path: '/transactions',
        query: buildQuery([], filter),
        questionMark: 'always',
        refusal: { kind: 'text', message: failureText('transactions') },
        // Gives the data of a successful envelope and otherwise the body itself, so callers must
        // be ready for both shapes.
        read: (body) => dataOrBody<Transaction[] | Envelope>(body),
      });
    },

    getTransaction(transactionId: Identifier): Promise<Transaction | Envelope> {
      return call<Transaction | Envelope>({
        operation: 'getTransaction',
        method: 'GET',
        path: path`/transactions/${transactionId}`,
        refusal: { kind: 'text', message: failureText('transaction') },
        read: (body) => dataOrBody<Transaction | Envelope>(body),
      });
    },

    confirmTransaction(transactionId: Identifier): Promise<Envelope> {
      return call<Envelope>({
        operation: 'confirmTransaction',
        method: 'POST',
        path: '/transactions/confirm',
        body: { json: { transaction_id: transactionId } },
        refusal: { kind: 'record', fallback: 'Failed to confirm transaction' },
      });
    },

    /** One after another; the first failure stops the rest and reaches the caller unchanged. */
    async confirmTransactions(transactionIds: ReadonlyArray<Identifier>): Promise<ConfirmTransactionsResult<Envelope>> {
      const replies: Envelope[] = [];
      // Awaiting inside the loop keeps a single request open at a time. When one fails, the
      // earlier ids stay confirmed on the server, but their replies are lost to the caller.
      for (const id of transactionIds) replies.push(await calls.confirmTransaction(id));
      return { success: true, data: { confirmed: replies.length, transactions: replies } };
    },

    cancelTransaction(transactionId: Identifier): Promise<Envelope> {
      return call<Envelope>({
        operation: 'cancelTransaction',
        method: 'POST',
        path: '/transactions/cancel',
        body: { json: { transaction_id: transactionId } },
        refusal: { kind: 'record', fallback: 'Failed to cancel transaction' },
        reply: 'raw-json',
      });
    },

    // The changes are not filtered as a new record is: every member with a JSON value is sent,
    // null included.
    updateTransaction(transactionId: Identifier, changes: Record<string, unknown>): Promise<Transaction | Envelope> {
      return call<Transaction | Envelope>({
        operation: 'updateTransaction',
        method: 'PATCH',
        path: path`/transactions/${transactionId}`,
        body: { json: changes },
        refusal: { kind: 'record', fallback: 'Failed to update transaction' },
        read: (body) => dataOrBody<Transaction | Envelope>(body),
      });
    },

    uploadTransactionEvidence(
      transactionId: Identifier,
      file: Blob,
      type: string,
      position?: Position | null,
      options: EvidenceUploadOptions = {},
    ): Promise<unknown> {
      return call({
        operation: 'uploadTransactionEvidence',
        method: 'POST',
        path: path`/transactions/${transactionId}/evidence`,
        body: { form: evidenceForm(file, type, position) },
        idempotencyKey: options.idempotencyKey,
        refusal: { kind: 'record', fallback: 'Failed to upload evidence' },
        read: replyData,
      });
    },

    // A missing or null type asks for all evidence and leaves a bare question mark at the end of
    // the address.
    getTransactionEvidence(transactionId: Identifier, type?: string | null): Promise<unknown> {
      return call({
        operation: 'getTransactionEvidence',
        method: 'GET',
        path: path`/transactions/${transactionId}/evidence`,
        query: buildQuery([['type', type]]),
        questionMark: 'always',
        refusal: { kind: 'text', message: failureText('evidence') },
        read: (body) => dataOrBody(body),
      });
    },
  };
  return calls;
}
