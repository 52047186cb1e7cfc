/**
 * What every failing server call raises. A plain record, not an Error subclass:
 * it crosses boundaries (queues, logs) as data and screens just show `message`.
 */
export interface ApiError {
  message: string;
  code: string;
  statusCode?: number;
  isNetworkError?: boolean;
  isAuthError?: boolean;
  originalError?: unknown;
}

export function createApiError(fields: ApiError): ApiError {
  const record: ApiError = { message: fields.message, code: fields.code };
  if (fields.statusCode !== undefined) record.statusCode = fields.statusCode;
  if (fields.isNetworkError !== undefined) record.isNetworkError = fields.isNetworkError;
  if (fields.isAuthError !== undefined) record.isAuthError = fields.isAuthError;
  if (fields.originalError !== undefined) record.originalError = fields.originalError;
  return record;
}

export function isApiError(value: unknown): value is ApiError {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Error) &&
    typeof (value as { message?: unknown }).message === 'string' &&
    typeof (value as { code?: unknown }).code === 'string'
  );
}
