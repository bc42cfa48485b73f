// Storage faults that end by themselves (space returns, the server comes back), told apart from
// faults in the service. Both engines keep their own codes on the thrown errors: SQLite's as
// `code` (SQLITE_FULL, SQLITE_READONLY_…), PostgreSQL's SQLSTATE as `code`, and the driver's
// or Node's connection codes as `code` too.

const sqliteCodes = /^SQLITE_(FULL|READONLY|IOERR|BUSY|LOCKED|CANTOPEN|NOMEM)(_|$)/;

const postgresStates = new Set([
  '53100', // disk_full
  '53200', // out_of_memory
  '53300', // too_many_connections
  '25006', // read_only_sql_transaction (a standby, or a database set read-only)
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '58030', // io_error
]);

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
  'QUEUE_TIMEOUT',
]);

/** True when the database cannot take the request now; worth a 503, not a 500. */
export function isStorageUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return (
    sqliteCodes.test(code) ||
    postgresStates.has(code) ||
    code.startsWith('08') || // connection_exception class
    connectionCodes.has(code)
  );
}
