import type { Db } from '../db';
import { type Keyset, keysetPage, type Window, windowed } from './window';

export interface AuditEntry {
  at: number;
  officer: { id: number; name: string };
  action: string;
  subject: string;
  before?: unknown;
  after?: unknown;
}

/** Writes an entry of the audit log; inside the change's transaction, it is kept or lost with the change. */
export async function writeAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('office_audit')
    .values({
      at: entry.at,
      officer_id: entry.officer.id,
      officer_name: entry.officer.name,
      action: entry.action,
      subject: entry.subject,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}

/** The audit log, latest entry first. */
export function auditEntries(db: Db, window: Window) {
  return windowed(db.selectFrom('office_audit').selectAll().orderBy('id', 'desc'), window).execute();
}

/** A page of the audit log's file, in the order it was written. */
export function auditFilePage(db: Db, page: Keyset) {
  const q = db.selectFrom('office_audit').selectAll();
  return keysetPage(q, 'id', page);
}
