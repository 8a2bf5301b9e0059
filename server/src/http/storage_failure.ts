// A write the database could not store: the disk is full, the file or its
// folder is not writable, or the storage fails. The transaction was rolled
// back, so the caller is told plainly that nothing was saved, and the next
// request tries again: the server carries on once the cause is cleared.

const SQLITE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/;
// disk_full, insufficient_resources, out_of_memory, io_error, read_only_sql_transaction
const POSTGRES = new Set(['53100', '53000', '53200', '58030', '25006']);

export const STORAGE_FAILURE_MESSAGE =
  'The database cannot store changes right now (disk full or not writable); nothing was saved. Try again later, and tell the system administrator.';

export function isStorageFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return SQLITE.test(code) || POSTGRES.has(code);
}
