import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ROLE } from '../../lib/role';
import type { Ctx } from '../context';
import { type Db, transaction } from '../db';
import { eraseMason, finishErasure } from '../erasure';
import { Refusal } from '../http';
import { writeAudit } from '../repositories/audit';
import { existingId } from './input';
import { type Flash, officePrefix, type OfficeTools, writeRoute } from './tools';

/** The word an officer types to confirm an erasure. */
export const erasureConfirmation = 'ERASE';

/**
 * A mason's identity in the console, for officers only (a viewer's account is refused): his
 * Aadhaar card picture, decrypted for the officer who asks and served from the console alone,
 * each view written to the audit log; and the erasure of his identity, confirmed by typing
 * ERASE, audited without a copy of what was erased.
 */
export function registerMasonIdentityPages(office: FastifyInstance, ctx: Ctx, tools: OfficeTools): void {
  const audit = (db: Db, req: FastifyRequest, action: string, mason: number, after?: object) =>
    writeAudit(db, {
      at: tools.now(),
      officer: tools.session(req).officer,
      action,
      subject: `mason ${mason}`,
      after,
    });

  office.get('/masons/:id/aadhaar', writeRoute, async (req, reply) => {
    const id = await existingId(tools.db, req, 'users');
    const mason = await tools.db
      .selectFrom('users')
      .select('aadhaar_doc')
      .where('id', '=', id)
      .where('role', '=', ROLE.mason)
      .executeTakeFirst();
    const picture = mason?.aadhaar_doc ? ctx.uploads.readPrivate(mason.aadhaar_doc) : null;
    if (!mason?.aadhaar_doc || !picture) return reply.callNotFound();
    await audit(tools.db, req, 'Viewed Aadhaar card', id);
    return reply
      .type(mason.aadhaar_doc.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('content-disposition', 'inline')
      .send(picture);
  });

  office.post('/masons/:id/erase', writeRoute, async (req, reply) => {
    const id = await existingId(tools.db, req, 'users');
    const back = `${officePrefix}/masons/${id}`;
    if ((tools.body(req).confirm ?? '').trim() !== erasureConfirmation) {
      return tools.flashAndGo(req, reply, back, {
        kind: 'error',
        text: `Type ${erasureConfirmation} to confirm that this mason's identity is erased for good.`,
      });
    }
    let outcome: Flash;
    try {
      const erasure = await transaction(tools.db, async (trx) => {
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
      if (!(err instanceof Refusal)) throw err;
      outcome = { kind: 'error', text: err.message };
    }
    return tools.flashAndGo(req, reply, back, outcome);
  });
}
