import type { FastifyInstance } from 'fastify';

import { endpoints } from '../../api/endpoints';
import { type Ctx, signedInUser, type UserRow } from '../context';
import { field, readForm } from '../forms';
import { apiRoute, refuse } from '../http';
import { patterns } from '../rules';
import { profileRecord } from './profile';

function requirePhone(text: string): string {
  if (!patterns.phone.test(text)) throw refuse('Please enter a valid 10-digit mobile number.');
  return text;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  const registeredUser = async (phone: string): Promise<UserRow> => {
    const user = await ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!user) throw refuse('This mobile number is not registered.');
    return user;
  };

  apiRoute(app, ['POST'], endpoints.send_otp, async (req) => {
    const form = await readForm(req);
    const phone = requirePhone(field(form, 'phone'));
    await registeredUser(phone);
    await ctx.otp.send(phone, 'login');
    return { status: true, msg: 'OTP sent to your mobile number.', data: null };
  });

  apiRoute(app, ['POST'], endpoints.login, async (req) => {
    const form = await readForm(req);
    const phone = requirePhone(field(form, 'phone'));
    const user = await registeredUser(phone);
    await ctx.otp.check(phone, 'login', field(form, 'otp'));
    const accessToken = await ctx.tokens.issue(user.id);
    return {
      status: true,
      msg: 'Login successful.',
      access_token: accessToken,
      data: await profileRecord(ctx, req, user),
    };
  });

  apiRoute(app, ['POST'], endpoints.logout, async (req) => {
    await signedInUser(ctx, req);
    await readForm(req);
    await ctx.tokens.revoke(req.headers.authorization);
    return { status: true, msg: 'Logged out.', data: null };
  });

  // Proving a phone is for signed-in users only: nobody else makes the server text a number.
  apiRoute(app, ['POST'], endpoints.send_otp_to_new_number, async (req) => {
    await signedInUser(ctx, req);
    const form = await readForm(req);
    const phone = requirePhone(field(form, 'phone'));
    await ctx.otp.send(phone, 'verify');
    return { status: true, msg: 'OTP sent successfully.', data: null };
  });

  // The proof is the signed-in user's: a lifting, a redemption or an enrolment of another user cannot spend it.
  apiRoute(app, ['POST'], endpoints.verify_phone, async (req) => {
    const user = await signedInUser(ctx, req);
    const form = await readForm(req);
    const phone = requirePhone(field(form, 'phone'));
    await ctx.otp.check(phone, 'verify', field(form, 'otp'));
    const now = ctx.now();
    const verifiedAt = new Date(now).toISOString();
    await ctx.db
      .insertInto('phone_proofs')
      .values({ phone, user_id: user.id, verified_at: now, proof: verifiedAt })
      .execute();
    return { status: true, msg: 'Mobile number verified.', data: { phone, phone_verified_at: verifiedAt } };
  });

  // Masons do not sign themselves up: a technical engineer enrols them.
  apiRoute(app, ['POST'], endpoints.register, async (req) => {
    await readForm(req);
    throw refuse('New masons are enrolled by their technical engineer.');
  });
}
