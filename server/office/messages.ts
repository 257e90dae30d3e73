/*
 * Lists the users' messages by status and lets an officer mark one as answered. The list page
 * passes its own URL to the view as back, and the posted form's back value, put through safeBack,
 * decides where the officer lands afterwards. The change and its audit entry go through tools.act.
 */
import type { FastifyInstance } from 'fastify';

import { ROLE } from '../../lib/role';
import { roleNames } from '../context';
import { refuse } from '../http';
import { findMessages, markMessageAnswered } from '../repositories/messages';
import { existingId, queryOf } from './input';
import { pageOf } from './paging';
import { officePrefix, type OfficeTools, readRoute, safeBack, writeRoute } from './tools';

/** The messages users send from the app's contact page: read newest first, each marked answered once. */

const messageFilter = ['open', 'answered', 'all'] as const;

export function registerMessagePages(office: FastifyInstance, tools: OfficeTools): void {
  const { db, now } = tools;

  office.get('/messages', readRoute, async (req, reply) => {
    const query = queryOf(req);
    const status = query.choice('status', messageFilter);
    const { rows, pager } = await pageOf(req, query.page(), (window) => findMessages(db, status, window));
    // A role without a name in roleNames shows as blank instead of failing the page.
    return tools.render(req, reply, 'messages', {
      title: 'Messages',
      rows: rows.map((r) => ({ ...r, roleName: roleNames[r.role] ?? '', isMason: r.role === ROLE.mason })),
      pager,
      status,
      statuses: messageFilter,
      back: req.url,
    });
  });

  office.post('/messages/:id/answered', writeRoute, async (req, reply) => {
    const id = await existingId(db, req, 'queries');
    return tools.act(req, reply, safeBack(tools.body(req).back, `${officePrefix}/messages`), async (trx, audit) => {
      // The update itself reports whether it marked the message, so a second click throws here and
      // never reaches the audit call below.
      if (!(await markMessageAnswered(trx, id, tools.session(req).officer.name, now())))
        throw refuse(`Message ${id} is already marked as answered.`);
      // The fixed before and after values hold because this line is reached only when the message
      // went from open to answered.
      await audit('Marked message answered', `message ${id}`, {
        before: { answered: false },
        after: { answered: true },
      });
      return `Message ${id} marked as answered.`;
    });
  });
}
