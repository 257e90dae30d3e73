/*
 * Shows the audit log a page at a time, with each entry's stored JSON laid out for reading.
 */
import type { FastifyInstance } from 'fastify';

import { auditEntries } from '../repositories/audit';
import { queryOf } from './input';
import { pageOf } from './paging';
import { type OfficeTools, readRoute } from './tools';

/** The audit log: read only, here and in the database. */
export function registerAuditPages(office: FastifyInstance, tools: OfficeTools): void {
  office.get('/audit', readRoute, async (req, reply) => {
    const { rows, pager } = await pageOf(req, queryOf(req).page(), (window) => auditEntries(tools.db, window));
    // Null becomes an empty text instead of the word "null"; {"a":1} is spread over three lines,
    // indented by one space.
    const pretty = (json: string | null) => (json === null ? '' : JSON.stringify(JSON.parse(json), null, 1));
    return tools.render(req, reply, 'audit', {
      title: 'Audit log',
      rows: rows.map((r) => ({ ...r, before: pretty(r.before), after: pretty(r.after) })),
      pager,
    });
  });
}
