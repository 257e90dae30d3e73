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
  const userByPhone = ctx.db.prepare('SELECT * FROM users WHERE phone = ?');
  const registeredUser = (phone: string): UserRow => {
    const user = userByPhone.get(phone) as UserRow | undefined;
    if (!user) throw refuse('This mobile number is not registered.');
    return user;
  };

  apiRoute(app, ['POST'], endpoints.send_otp, async (req) => {
    const form = await readForm(req);
    const phone = requirePhone(field(form, 'phone'));
    registeredUser(phone);
    await ctx.otp.send(phone, 'login');
    return { status: true, msg: 'OTP sent to your mobile number.', data: null };
  });

  apiRoute(app, ['POST'], endpoints.login, async (req) => {
    const form = await readForm(req);
    const phone = requirePhone(field(form, 'phone'));
    const user = registeredUser(phone);
    ctx.otp.check(phone, 'login', field(form, 'otp'));
    const accessToken = ctx.tokens.issue(user.id);
    return { status: true, msg: 'Login successful.', access_token: accessToken, data: profileRecord(ctx, req, user) };
  });

  apiRoute(app, ['POST'], endpoints.logout, async (req) => {
    signedInUser(ctx, req);
    await readForm(req);
    ctx.tokens.revoke(req.headers.authorization);
    return { status: true, msg: 'Logged out.', data: null };
  });

  // Proving a phone is for signed-in users only: nobody else makes the server text a number.
  apiRoute(app, ['POST'], endpoints.send_otp_to_new_number, async (req) => {
    signedInUser(ctx, req);
    const form = await readForm(req);
    const phone = requirePhone(field(form, 'phone'));
    await ctx.otp.send(phone, 'verify');
    return { status: true, msg: 'OTP sent successfully.', data: null };
  });

  // The proof is the signed-in user's: a lifting, a redemption or an enrolment of another user cannot spend it.
  const insertProof = ctx.db.prepare('INSERT INTO phone_proofs (phone, user_id, verified_at, proof) VALUES (?, ?, ?, ?)');
  apiRoute(app, ['POST'], endpoints.verify_phone, async (req) => {
    const user = signedInUser(ctx, req);
    const form = await readForm(req);
    const phone = requirePhone(field(form, 'phone'));
    ctx.otp.check(phone, 'verify', field(form, 'otp'));
    const now = ctx.now();
    const verifiedAt = new Date(now).toISOString();
    insertProof.run(phone, user.id, now, verifiedAt);
    return { status: true, msg: 'Mobile number verified.', data: { phone, phone_verified_at: verifiedAt } };
  });

  // Masons do not sign themselves up: a technical engineer enrols them.
  apiRoute(app, ['POST'], endpoints.register, async (req) => {
    await readForm(req);
    throw refuse('New masons are enrolled by their technical engineer.');
  });
}
