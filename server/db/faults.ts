/**
 * Database faults that are the database's state, not the request's: a request that meets one is
 * answered 503 with a plain message, and the same request may succeed a moment later.
 */
export type DatabaseFault = 'unavailable' | 'full';

// PostgreSQL: connection exceptions (08…), the server shutting down or starting (57P01-57P03),
// too many connections (53300), a statement over statement_timeout (57014), out of disk (53100).
const pgUnavailable = /^(08...|57P0[123]|53300|57014)$/;
const nodeUnavailable = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND']);
// node-postgres reports a lost or never-made connection by its message alone.
const pgClientMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed)/;

export function databaseFault(err: unknown): DatabaseFault | null {
  if (!(err instanceof Error)) return null;
  const raw = (err as { code?: unknown }).code;
  const code = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
  if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC') return 'full';
  if (/^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN)/.test(code)) return 'unavailable';
  if (pgUnavailable.test(code) || nodeUnavailable.has(code)) return 'unavailable';
  if (pgClientMessages.test(err.message)) return 'unavailable';
  return null;
}

export const faultMessages: Record<DatabaseFault, string> = {
  unavailable: 'The service is not available just now. Please try again in a moment.',
  full: 'The server cannot save anything just now. Please try again later.',
};
