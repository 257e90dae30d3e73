import type { FastifyInstance } from 'fastify';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { endpoints } from '../../api/endpoints';
import { type Ctx, roles, signedInUser } from '../context';
import { type Form, readForm } from '../forms';
import { apiRoute, forbidden, ok, refuse } from '../http';
import { enrolmentProofValidForMs, useProof } from '../proofs';
import { isFutureDay, isoDay, parseIdList, parseId, parseYearFirst, patterns, textProblem } from '../rules';
import { readAddress } from './profile';

function readEnrolment(ctx: Ctx, form: Form) {
  const f = (name: string) => form.fields[name] ?? '';
  const name = f('name');
  const nameProblem = textProblem(name, 'Name', 100);
  if (nameProblem) throw refuse(nameProblem);
  const phone = f('phone');
  if (!patterns.phone.test(phone)) throw refuse('Phone number should be 10 digits.');
  if (ctx.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) throw refuse('This mobile number is already registered.');
  if (f('phone_verified_at') === '') throw refuse('Please verified the phone no.');
  if (f('marital_status') !== '0' && f('marital_status') !== '1') throw refuse('Please select material status.');
  const branchId = parseId(f('branch_id'));
  if (branchId === null || !ctx.db.prepare('SELECT 1 FROM branches WHERE id = ?').get(branchId)) throw refuse('Please select branch.');

  const dealerIds = [...new Set(parseIdList(f('dealer_ids')) ?? [])];
  if (dealerIds.length === 0 || dealerIds.length > 50) throw refuse('Please select Dealer/RSSD.');
  const known = ctx.db
    .prepare(`SELECT COUNT(*) AS n FROM sellers WHERE type IN ('dealer', 'rssd') AND id IN (SELECT value FROM json_each(?))`)
    .get(JSON.stringify(dealerIds)) as { n: number };
  if (known.n !== dealerIds.length) throw refuse('Please select Dealer/RSSD.');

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
    name, phone, branchId, dealerIds, address,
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
  const insertMason = db.prepare(
    `INSERT INTO users (role, name, phone, te_id, branch_id, mason_category_id, address1, address2, city, district, state,
       country, pincode, dob, aadhaar_no, aadhaar_doc, marital_status, spouse_name, spouse_dob, created_at)
     VALUES (2, @name, @phone, @te, @branch, (SELECT MIN(id) FROM mason_categories), @address1, @address2, @city, @district,
       @state, @country, @pincode, @dob, @aadhaar, @doc, @married, @spouseName, @spouseDob, @now)`,
  );
  const linkSeller = db.prepare('INSERT INTO mason_sellers (mason_id, seller_id) VALUES (?, ?)');

  apiRoute(app, ['POST'], endpoints.mason_register, async (req) => {
    const user = signedInUser(ctx, req);
    if (user.role !== roles.te) throw forbidden('Only technical engineers can enrol masons.');
    const form = await readForm(req, ['aadhaar_doc']);
    const m = readEnrolment(ctx, form);
    const doc = ctx.uploads.saveImage(form.files.aadhaar_doc, 'private');
    try {
      const id = db.transaction(() => {
        const now = ctx.now();
        if (!useProof(db, user.id, m.phone, now, enrolmentProofValidForMs, m.proof)) {
          throw refuse('Please verify the mobile number with the OTP again.');
        }
        const { lastInsertRowid } = insertMason.run({
          ...m.address, name: m.name, phone: m.phone, te: user.id, branch: m.branchId, dob: m.dob, aadhaar: m.aadhaarNo,
          doc, married: m.maritalStatus, spouseName: m.spouseName, spouseDob: m.spouseDob, now,
        });
        for (const seller of m.dealerIds) linkSeller.run(lastInsertRowid, seller);
        return Number(lastInsertRowid);
      })();
      return ok({ id, name: m.name, phone: m.phone }, 'Mason registered successfully.');
    } catch (err) {
      unlinkSync(join(ctx.uploads.privateDir, doc));
      throw err;
    }
  });
}
