/**
 * Failures that mean the data folder cannot take more right now: the disk
 * (or a quota) is full, or the database or its folder became read-only.
 * Nothing about the request is wrong, so they are answered as a temporary
 * refusal rather than as a fault of the server.
 */
const sqliteCodes = /^SQLITE_(FULL|READONLY)/;
const fileCodes = new Set(['ENOSPC', 'EDQUOT', 'EROFS']);
// PostgreSQL's disk_full, insufficient_resources and read_only_sql_transaction.
const postgresCodes = new Set(['53100', '53000', '25006']);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

export function isStorageFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause !== undefined && depth < 5; depth += 1) {
    const code = codeOf(cause);
    if (
      code !== undefined &&
      (sqliteCodes.test(code) || fileCodes.has(code) || postgresCodes.has(code))
    )
      return true;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return false;
}

export const storageFullMessage =
  'The server is out of storage space and cannot save this right now; please try again in a few minutes';

/** How long a client is asked to wait before writing again. */
export const storageRetryAfterSeconds = 120;
