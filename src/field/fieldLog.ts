/** Where the field tab writes its diagnostic lines (the console, or a twin in tests). */
export interface FieldLog {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/** What the forms' rules write: warnings and errors only. */
export type FormLog = Pick<FieldLog, 'warn' | 'error'>;
