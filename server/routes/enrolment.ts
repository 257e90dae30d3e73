import { unlinkSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { endpoints } from '../../api/endpoints';
import { type Ctx, roles, signedInUser } from '../context';
import { transaction } from '../db';
import { type Form, readForm } from '../forms';
import { apiRoute, forbidden, ok, refuse } from '../http';
import { masonEnrolled } from '../notify/events';
import { enrolmentProofValidForMs, useProof } from '../proofs';
import { isFutureDay, isoDay, parseId, parseIdList, parseYearFirst, patterns, textProblem } from '../rules';
import { readAddress } from './profile';

async function readEnrolment(ctx: Ctx, form: Form) {
  const f = (name: string) => form.fields[name] ?? '';
  const name = f('name');
  const nameProblem = textProblem(name, 'Name', 100);
  if (nameProblem) throw refuse(nameProblem);
  const phone = f('phone');
  if (!patterns.phone.test(phone)) throw refuse('Phone number should be 10 digits.');
  if (await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())
    throw refuse('This mobile number is already registered.');
  if (f('phone_verified_at') === '') throw refuse('Please verified the phone no.');
  if (f('marital_status') !== '0' && f('marital_status') !== '1') throw refuse('Please select material status.');
  const branchId = parseId(f('branch_id'));
  if (
    branchId === null ||
    !(await ctx.db.selectFrom('branches').select('id').where('id', '=', branchId).executeTakeFirst())
  )
    throw refuse('Please select branch.');

  const dealerIds = [...new Set(parseIdList(f('dealer_ids')) ?? [])];
  if (dealerIds.length === 0 || dealerIds.length > 50) throw refuse('Please select Dealer/RSSD.');
  const known = await ctx.db
    .selectFrom('sellers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', 'in', ['dealer', 'rssd'])
    .where('id', 'in', dealerIds)
    .executeTakeFirstOrThrow();
  if (Number(known.n) !== dealerIds.length) throw refuse('Please select Dealer/RSSD.');

  const address = readAddress(form.fields);
  const dob = parseYearFirst(f('dob'));
  if (!dob || dob.year < 1900 || isFutureDay(dob, ctx.now())) throw refuse('Please enter a valid date of birth.');
  if (!patterns.aadhaar.test(f('aadhaar_no'))) throw refuse('Aadhaar number should be 12 digits.');
  const spouseName = f('spouse_name');
  const spouseProblem = textProblem(spouseName, 'Spouse name', 100, false);
  if (spouseProblem) throw refuse(spouseProblem);
  // The app sends a placeholder when no spouse date was chosen: it means none.
  const spouseDob = parseYearFirst(f('spouse_dob'));
  if (!form.files.aadhaar_doc) throw refuse('Please browse Aadhaar card.');

  return {
    name,
    phone,
    branchId,
    dealerIds,
    address,
    dob: isoDay(dob),
    aadhaarNo: f('aadhaar_no'),
    maritalStatus: Number(f('marital_status')),
    spouseName,
    spouseDob: spouseDob && !isFutureDay(spouseDob, ctx.now()) ? isoDay(spouseDob) : null,
    proof: f('phone_verified_at'),
  };
}

export function registerEnrolmentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  apiRoute(app, ['POST'], endpoints.mason_register, async (req) => {
    const user = await signedInUser(ctx, req);
    if (user.role !== roles.te) throw forbidden('Only technical engineers can enrol masons.');
    const form = await readForm(req, ['aadhaar_doc']);
    const m = await readEnrolment(ctx, form);
    const doc = ctx.uploads.saveImage(form.files.aadhaar_doc, 'private');
    try {
      const id = await transaction(db, async (trx) => {
        const now = ctx.now();
        if (!(await useProof(trx, user.id, m.phone, now, enrolmentProofValidForMs, m.proof))) {
          throw refuse('Please verify the mobile number with the OTP again.');
        }
        const mason = await trx
          .insertInto('users')
          .values((eb) => ({
            ...m.address,
            role: roles.mason,
            name: m.name,
            phone: m.phone,
            te_id: user.id,
            branch_id: m.branchId,
            mason_category_id: eb.selectFrom('mason_categories').select((c) => c.fn.min('id').as('id')),
            dob: m.dob,
            aadhaar_no: m.aadhaarNo,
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
      unlinkSync(join(ctx.uploads.privateDir, doc));
      throw err;
    }
  });
}
