import type { FastifyInstance } from 'fastify';

import { contract } from '../../api/contract';
import type { Ctx, UserRow } from '../context';
import { serve } from '../endpoint';
import { ok, refuse } from '../http';
import { profileRecord } from './profile';

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  const registeredUser = async (phone: string): Promise<UserRow> => {
    const user = await ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!user) throw refuse('This mobile number is not registered.');
    return user;
  };

  serve(app, ctx, contract.send_otp, async ({ input }) => {
    const { phone } = await input();
    await registeredUser(phone);
    await ctx.otp.send(phone, 'login');
    return ok(null, 'OTP sent to your mobile number.');
  });

  serve(app, ctx, contract.login, async ({ req, input }) => {
    const { phone, otp } = await input();
    const user = await registeredUser(phone);
    await ctx.otp.check(phone, 'login', otp);
    const accessToken = await ctx.tokens.issue(user.id);
    return {
      status: true,
      msg: 'Login successful.',
      accessToken,
      data: await profileRecord(ctx, req, user),
    };
  });

  serve(app, ctx, contract.logout, async ({ req, input }) => {
    await input();
    await ctx.tokens.revoke(req.headers.authorization);
    return ok(null, 'Logged out.');
  });

  // Proving a phone is for signed-in users only: nobody else makes the server text a number.
  serve(app, ctx, contract.send_otp_to_new_number, async ({ input }) => {
    const { phone } = await input();
    await ctx.otp.send(phone, 'verify');
    return ok(null, 'OTP sent successfully.');
  });

  // The proof is the signed-in user's: a lifting, a redemption or an enrolment of another user cannot spend it.
  serve(app, ctx, contract.verify_phone, async ({ user, input }) => {
    const { phone, otp } = await input();
    await ctx.otp.check(phone, 'verify', otp);
    const now = ctx.now();
    const verifiedAt = new Date(now).toISOString();
    await ctx.db
      .insertInto('phone_proofs')
      .values({ phone, user_id: user.id, verified_at: now, proof: verifiedAt })
      .execute();
    return ok({ phone, phoneVerifiedAt: verifiedAt }, 'Mobile number verified.');
  });

  // Masons do not sign themselves up: a technical engineer enrols them.
  serve(app, ctx, contract.register, async ({ input }) => {
    await input();
    throw refuse('New masons are enrolled by their technical engineer.');
  });
}
