import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { type QueryDb, withTransaction } from '../db/query';
import { eraseMason, finishErasure } from '../erasure';
import { OfficeRefusal } from '../operations';
import { type Flash, officePrefix, type OfficeTools } from './tools';

/** The word an officer types to confirm an erasure. */
export const erasureConfirmation = 'ERASE';

const masonId = (req: FastifyRequest) => {
  const id = Number((req.params as { id?: string }).id);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
};

/**
 * A mason's identity in the console, for officers only (a viewer's account is refused): his
 * Aadhaar card picture, decrypted for the officer who asks and served from the console alone,
 * each view written to the audit log; and the erasure of his identity, confirmed by typing
 * ERASE, audited without a copy of what was erased.
 */
export function registerMasonIdentityPages(office: FastifyInstance, ctx: Ctx, tools: OfficeTools): void {
  const officersOnly = { config: { access: 'write' } };
  const audit = (db: QueryDb, req: FastifyRequest, action: string, mason: number, after?: object) => {
    const { officer } = tools.session(req);
    return db
      .insertInto('office_audit')
      .values({
        at: tools.now(),
        officer_id: officer.id,
        officer_name: officer.name,
        action,
        subject: `mason ${mason}`,
        before: null,
        after: after ? JSON.stringify(after) : null,
      })
      .execute();
  };

  office.get('/masons/:id/aadhaar', officersOnly, async (req, reply) => {
    const id = masonId(req);
    const mason = await tools.db
      .selectFrom('users')
      .select('aadhaar_doc')
      .where('id', '=', id)
      .where('role', '=', 2)
      .executeTakeFirst();
    const picture = mason?.aadhaar_doc ? ctx.uploads.readPrivate(mason.aadhaar_doc) : null;
    if (!mason?.aadhaar_doc || !picture) return reply.callNotFound();
    await audit(tools.db, req, 'Viewed Aadhaar card', id);
    return reply
      .type(mason.aadhaar_doc.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('content-disposition', 'inline')
      .send(picture);
  });

  office.post('/masons/:id/erase', officersOnly, async (req, reply) => {
    const id = masonId(req);
    const back = `${officePrefix}/masons/${id}`;
    if ((tools.body(req).confirm ?? '').trim() !== erasureConfirmation) {
      return tools.flashAndGo(req, reply, back, {
        kind: 'error',
        text: `Type ${erasureConfirmation} to confirm that this mason's identity is erased for good.`,
      });
    }
    let outcome: Flash;
    try {
      const erasure = await withTransaction(tools.db, async (trx) => {
        const erased = await eraseMason(trx, ctx.uploads, id, tools.now());
        // What was erased is not copied into the audit log, which nobody can change.
        await audit(trx, req, 'Erased mason', id, { label: erased.label });
        return erased;
      });
      await finishErasure(ctx.db, erasure);
      outcome = {
        kind: 'done',
        text: `The mason's identity has been erased; his liftings, points and orders stay as ${erasure.label}.`,
      };
    } catch (err) {
      if (!(err instanceof OfficeRefusal)) throw err;
      outcome = { kind: 'error', text: err.message };
    }
    return tools.flashAndGo(req, reply, back, outcome);
  });
}
