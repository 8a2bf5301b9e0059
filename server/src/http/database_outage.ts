// The database out of reach: PostgreSQL stopped, restarting, failing over to
// its standby, or the network to it down. Whatever the request was, it was not
// done (a transaction cut off is rolled back), so the caller is told to try
// again shortly; the pool opens new connections by itself once the database
// answers, without a restart of the server.

// connection_exception (08…), admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
const POSTGRES = /^(08...|57P01|57P02|57P03|53300)$/;
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
// What node-postgres says, without a code, when a connection breaks or cannot be made in time.
const DRIVER = /^Connection terminated|timeout exceeded when trying to connect|is not queryable/;

export const DATABASE_UNREACHABLE_MESSAGE = 'The database cannot be reached right now; nothing was saved. Try again in a moment.';

/** Seconds a client waits before trying again: a restart or a failover takes some seconds. */
export const DATABASE_UNREACHABLE_RETRY_S = 5;

export function isDatabaseUnreachable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && (NETWORK.has(e.code) || POSTGRES.test(e.code))) return true;
  if (typeof e.message === 'string' && DRIVER.test(e.message)) return true;
  // Node tries every address of a host name and reports them together.
  return Array.isArray(e.errors) && e.errors.some(isDatabaseUnreachable);
}
