import type { FastifyInstance } from 'fastify';

import { OfficeRefusal } from '../operations';
import { existingId, queryOf } from './input';
import { pager, pageSize, paging } from './paging';
import { officePrefix, type OfficeTools, safeBack } from './tools';

/** The messages users send from the app's contact page: read newest first, each marked answered once. */

const messageFilter = ['open', 'answered', 'all'] as const;
const roleNames: Record<number, string> = { 1: 'Technical engineer', 2: 'Mason', 3: 'Dealer', 4: 'RSSD' };

export function registerMessagePages(office: FastifyInstance, tools: OfficeTools): void {
  const { db, now } = tools;

  office.get('/messages', { config: { access: 'read' } }, async (req, reply) => {
    const query = queryOf(req, { status: messageFilter, page: 'page' });
    const { page, offset } = paging(query.page);
    let q = db
      .selectFrom('queries as q')
      .innerJoin('users as u', 'u.id', 'q.user_id')
      .select([
        'q.id',
        'q.message',
        'q.created_at',
        'q.answered_at',
        'q.answered_by',
        'u.id as user_id',
        'u.name',
        'u.phone',
        'u.role',
      ]);
    if (query.status === 'open') q = q.where('q.answered_at', 'is', null);
    if (query.status === 'answered') q = q.where('q.answered_at', 'is not', null);
    const rows = await q
      .orderBy('q.created_at', 'desc')
      .orderBy('q.id', 'desc')
      .limit(pageSize + 1)
      .offset(offset)
      .execute();
    return tools.render(req, reply, 'messages', {
      title: 'Messages',
      rows: rows.slice(0, pageSize).map((r) => ({ ...r, roleName: roleNames[r.role] ?? '' })),
      pager: pager(req, page, rows.length),
      status: query.status,
      statuses: messageFilter,
      back: req.url,
    });
  });

  office.post('/messages/:id/answered', { config: { access: 'write' } }, async (req, reply) => {
    const id = await existingId(db, req, 'queries');
    return tools.act(req, reply, safeBack(tools.body(req).back, `${officePrefix}/messages`), async (trx, audit) => {
      const officer = tools.session(req).officer.name;
      const at = now();
      const marked = await trx
        .updateTable('queries')
        .set({ answered_at: at, answered_by: officer })
        .where('id', '=', id)
        .where('answered_at', 'is', null)
        .executeTakeFirst();
      if (marked.numUpdatedRows !== 1n) throw new OfficeRefusal(`Message ${id} is already marked as answered.`);
      await audit('Marked message answered', `message ${id}`, {
        before: { answered: false },
        after: { answered: true },
      });
      return `Message ${id} marked as answered.`;
    });
  });
}
