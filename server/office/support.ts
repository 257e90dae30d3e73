/*
 * Lets the office list support requests by status, open one and answer it. The two reading routes
 * pass their rows through `named` to add readable labels before rendering. The answer route hands
 * its work to tools.act, which runs it in one transaction with the audit entry and then redirects
 * to the request's page with the outcome.
 */
import type { FastifyInstance } from 'fastify';

import { refuse } from '../http';
import { answerSupport } from '../operations';
import { findSupportRequest, findSupportRequests } from '../repositories/support';
import { existingId, queryOf } from './input';
import { pageOf } from './paging';
import { officePrefix, type OfficeTools, readRoute, writeRoute } from './tools';

/** Support requests on orders: the list by status, each request's page, and its answer. */

export const supportTypeNames: Record<number, string> = { 1: 'Not Delivered', 2: 'Defective' };
/**
 * The keys must match supportStatuses in the operations, which answerSupport writes to the record.
 */
export const supportStatusNames: Record<number, string> = { 1: 'Pending', 2: 'Resolved', 3: 'Rejected' };
export const supportFilter = ['pending', 'resolved', 'rejected', 'all'] as const;

/**
 * A number without a label shows as empty text rather than failing the page.
 */
const named = <T extends { support_type: number; status: number }>(r: T) => ({
  ...r,
  typeName: supportTypeNames[r.support_type] ?? '',
  statusName: supportStatusNames[r.status] ?? '',
});

export function registerSupportPages(office: FastifyInstance, tools: OfficeTools): void {
  const { db } = tools;

  office.get('/support', readRoute, async (req, reply) => {
    const query = queryOf(req);
    const status = query.choice('status', supportFilter);
    const { rows, pager } = await pageOf(req, query.page(), (window) =>
      findSupportRequests(db, status, 'queue', window),
    );
    return tools.render(req, reply, 'support', {
      title: 'Support requests',
      rows: rows.map(named),
      pager,
      status,
      statuses: supportFilter,
    });
  });

  office.get('/support/:id', readRoute, async (req, reply) => {
    const id = await existingId(db, req, 'support_requests');
    const row = await findSupportRequest(db, id);
    if (!row) return reply.callNotFound();
    return tools.render(req, reply, 'supportItem', { title: `Support request ${id}`, r: named(row) });
  });

  office.post('/support/:id/answer', writeRoute, async (req, reply) => {
    const id = await existingId(db, req, 'support_requests');
    const form = tools.body(req);
    // Any other value, 'pending' included, becomes null and is refused below.
    const status = form.status === 'resolved' || form.status === 'rejected' ? form.status : null;
    return tools.act(
      req,
      reply,
      `${officePrefix}/support/${id}`,
      async (trx, audit) => {
        // Refused inside the change, so that act catches it, shows the message and keeps the typed
        // reply for the form.
        if (!status) throw refuse('Choose Resolved or Rejected.');
        // The argument is awaited before `audit` is called, so the answer is stored first and its
        // before and after go into the entry. If answerSupport refuses, as for a request no longer
        // pending, no entry is written.
        await audit(
          'Answered support request',
          `support request ${id}`,
          await answerSupport(trx, id, status, form.reply ?? '', tools.now()),
        );
        return `Support request ${id} answered and set to ${status === 'resolved' ? 'Resolved' : 'Rejected'}.`;
      },
      { reply: form.reply ?? '', status: form.status ?? '' },
    );
  });
}
