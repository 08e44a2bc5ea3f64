/**
 * Full storage, told apart from other failures in one place, however it shows: SQLite's
 * SQLITE_FULL from the database engine (the web build's engine reports a full quota so too),
 * the browser's QuotaExceededError from a file write, the phone's file system out of space.
 * A job that meets it stops with one clear alert instead of an alert per row and a success notice.
 */
export const SQLITE_FULL = 13;

const FULL_TEXT = /database or disk is full|no space left|ENOSPC|QuotaExceededError|quota (has been )?exceeded/i;

export function isStorageFull(error: unknown): boolean {
  if (typeof error === 'string') return FULL_TEXT.test(error);
  if (typeof error !== 'object' || error === null) return false;
  // DOMException is not an Error subclass everywhere: read by shape.
  const { code, name, message, cause } = error as {
    code?: unknown;
    name?: unknown;
    message?: unknown;
    cause?: unknown;
  };
  if (code === SQLITE_FULL && typeof message === 'string') return true;
  if (name === 'QuotaExceededError') return true;
  if (typeof message === 'string' && FULL_TEXT.test(message)) return true;
  return cause !== undefined && cause !== error && isStorageFull(cause);
}

/** The one alert of a job stopped by full storage; `job` says what could not be done ("store the offices"). */
export function storageFullText(job: string): string {
  return `There is not enough free space on this phone to ${job}; nothing was changed.`;
}
