/*
 * Handles the enrolment of a mason by a technical engineer. The form is first checked against the
 * database without writing anything, then the identity picture is saved to disk, and last the rows
 * are written in one transaction. That order matters because the file lies outside the
 * transaction: if the transaction fails, the file has to be removed by hand.
 */
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { contract } from '../../api/contract';
import { byCodeName } from '../../api/wire';
import { addressOf } from '../../lib/deliveryAddress';
import { ROLE } from '../../lib/role';
import type { Ctx } from '../context';
import { transaction } from '../db';
import { emptyRefusal, type FormInput, serve } from '../endpoint';
import { forbidden, ok, refuse } from '../http';
import { masonEnrolled } from '../notify/events';
import { enrolmentProofValidForMs, useProof } from '../proofs';
import { isFutureDay, isoDay } from '../rules';

const enrolment = contract.mason_register;
const enrolmentFields = byCodeName(enrolment.fields);

/** The enrolment the form describes, once the number is new, the branch and the dealers are known and the dates not ahead. */
async function readEnrolment(ctx: Ctx, form: FormInput<typeof enrolment.fields>) {
  const { db } = ctx;
  // Checked before any file or row is written, so a number that is already taken leaves nothing to
  // undo.
  if (await db.selectFrom('users').select('id').where('phone', '=', form.phone).executeTakeFirst())
    throw refuse('This mobile number is already registered.');
  if (!(await db.selectFrom('branches').select('id').where('id', '=', form.branchId).executeTakeFirst()))
    throw emptyRefusal(enrolmentFields.branchId);
  // Counts how many of the chosen ids are dealers or RSSDs. The count must equal the length of the
  // list, so one unknown id refuses the whole form; a list of 4, 4, 9 would also be refused, since
  // it matches 2 rows against a length of 3.
  const known = await db
    .selectFrom('sellers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', 'in', ['dealer', 'rssd'])
    .where('id', 'in', form.dealerIds)
    .executeTakeFirstOrThrow();
  // `Number` covers database drivers that return a count as a string, which would never strictly
  // equal the length.
  if (Number(known.n) !== form.dealerIds.length) throw emptyRefusal(enrolmentFields.dealerIds);
  const dob = form.dob;
  if (!dob || dob.year < 1900 || isFutureDay(dob, ctx.now())) throw refuse('Please enter a valid date of birth.');
  // Unlike the mason's own date of birth, a spouse's date that lies ahead does not refuse the
  // form: it is stored as null.
  const spouseDob = form.spouseDob;

  return {
    name: form.name,
    phone: form.phone,
    branchId: form.branchId,
    dealerIds: form.dealerIds,
    address: addressOf(form),
    dob: isoDay(dob),
    aadhaarNo: form.aadhaarNo,
    maritalStatus: form.maritalStatus,
    spouseName: form.spouseName,
    spouseDob: spouseDob && !isFutureDay(spouseDob, ctx.now()) ? isoDay(spouseDob) : null,
    proof: form.phoneVerifiedAt,
    doc: form.aadhaarDoc,
  };
}

export function registerEnrolmentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  serve(app, ctx, enrolment, async ({ user, input }) => {
    if (user.role !== ROLE.technicalEngineer) throw forbidden('Only technical engineers can enrol masons.');
    const m = await readEnrolment(ctx, await input());
    // Saved before the transaction because the user row needs the file's name. It goes to the
    // private directory, not to the public one that the upload route reads.
    const doc = ctx.uploads.saveImage(m.doc, 'private');
    try {
      // The phone proof, the user, the dealer links and the enrolment event all go through `trx`,
      // so they stand or fall together. A refusal thrown inside also reaches the catch below.
      const id = await transaction(db, async (trx) => {
        const now = ctx.now();
        if (!(await useProof(trx, user.id, m.phone, now, enrolmentProofValidForMs, m.proof))) {
          throw refuse('Please verify the mobile number with the OTP again.');
        }
        // The category is picked inside the insert: a new mason starts in the one with the lowest
        // id, or with null when there are no categories. The engineer who sends the form becomes
        // the mason's `te_id`, which decides whose lists the mason appears in.
        const mason = await trx
          .insertInto('users')
          .values((eb) => ({
            ...m.address,
            role: ROLE.mason,
            name: m.name,
            phone: m.phone,
            te_id: user.id,
            branch_id: m.branchId,
            mason_category_id: eb.selectFrom('mason_categories').select((c) => c.fn.min('id').as('id')),
            dob: m.dob,
            ...ctx.identity.aadhaarColumns(m.aadhaarNo),
            aadhaar_doc: doc,
            marital_status: m.maritalStatus,
            spouse_name: m.spouseName,
            spouse_dob: m.spouseDob,
            created_at: now,
          }))
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('mason_sellers')
          .values(m.dealerIds.map((seller) => ({ mason_id: mason.id, seller_id: seller })))
          .execute();
        await masonEnrolled(trx, mason.id, m.name, now);
        return mason.id;
      });
      return ok({ id, name: m.name, phone: m.phone }, 'Mason registered successfully.');
    } catch (err) {
      // No row refers to the picture once the transaction has failed, so it is deleted before the
      // error goes on to the caller.
      unlinkSync(join(ctx.uploads.privateDir, doc));
      throw err;
    }
  });
}
