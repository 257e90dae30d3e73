/*
 * Builds the user record that the app reads and lets users change their picture, mail and address.
 * `profileRecord` shapes the record for sign-in, my-profile and the answer to an update, so a
 * change to it shows in all three. It needs the user row plus the linked category, engineer and
 * branch; my-profile hands these over from its session query, while other callers leave them to be
 * fetched by a second query.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { addressFields, contract } from '../../api/contract';
import { ADDRESS_FIELDS } from '../../lib/deliveryAddress';
import { ROLE } from '../../lib/role';
import { type Ctx, findUser, roleNames, type UserRow } from '../context';
import { prepared } from '../db/prepared';
import { checkFields, serve } from '../endpoint';
import { absoluteUrl, ok, refuse } from '../http';
import { maskedAadhaar } from '../identity';

// The category, engineer and branch in one query: every screen start asks for this record.
const linkedRecords = prepared((db, userId: number) =>
  db
    .selectFrom('users as u')
    .leftJoin('mason_categories as c', 'c.id', 'u.mason_category_id')
    .leftJoin('users as te', 'te.id', 'u.te_id')
    .leftJoin('branches as b', 'b.id', 'u.branch_id')
    .select(['c.id as c_id', 'c.name as c_name', 'te.id as te_id', 'te.name as te_name', 'te.phone as te_phone'])
    .select(['b.id as b_id', 'b.name as b_name'])
    .where('u.id', '=', userId),
);
/**
 * Taken from the query's own result, so a column changed there shows up as a type error wherever
 * the shape is built by hand.
 */
type Linked = Awaited<ReturnType<typeof linkedRecords>>[number];

// my-profile reads the session, the user and what is linked to them in one query.
const sessionProfile = prepared((db, hash: string, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('mason_categories as c', 'c.id', 'u.mason_category_id')
    .leftJoin('users as te', 'te.id', 'u.te_id')
    .leftJoin('branches as b', 'b.id', 'u.branch_id')
    .selectAll('u')
    .select('s.expires_at as session_expires_at')
    .select(['c.id as c_id', 'c.name as c_name', 'te.id as te_user_id', 'te.name as te_name', 'te.phone as te_phone'])
    .select(['b.id as b_id', 'b.name as b_name'])
    .where('s.token_hash', '=', hash)
    .where('s.expires_at', '>', now),
);

/**
 * The user as the app reads them: the `data` of my-profile and of the sign-in answer. `linked`
 * is their category, engineer and branch when already read.
 */
export async function profileRecord(ctx: Ctx, req: FastifyRequest, user: UserRow, linked?: Linked) {
  // Runs the second query only when the caller passed nothing. If no row comes back, `linked`
  // stays undefined and the three links below end up as null.
  linked ??= (await linkedRecords(ctx.db, user.id))[0];
  // The left joins give null columns when nothing matches, so the joined id tells whether the
  // category exists; `!= null` also covers `linked` being undefined. The user row must carry the
  // reference too, and the same pair of tests guards the engineer and the branch.
  const category =
    linked?.c_id != null && user.mason_category_id ? { id: linked.c_id, name: linked.c_name! } : undefined;
  const te =
    linked?.te_id != null && user.te_id
      ? { id: linked.te_id, name: linked.te_name!, phone: linked.te_phone! }
      : undefined;
  const branch = linked?.b_id != null && user.branch_id ? { id: linked.b_id, name: linked.b_name! } : undefined;
  // Points are shown for masons only; other roles get null, which differs from a mason with 0
  // points.
  const isMason = user.role === ROLE.mason;
  return {
    id: user.id,
    role: user.role,
    roleName: roleNames[user.role] ?? '',
    name: user.name,
    phone: user.phone,
    email: user.email,
    profilePic: absoluteUrl(req, user.profile_pic),
    points: isMason ? user.points : null,
    masonCategory: category ?? null,
    aadhaarNo: maskedAadhaar(user.aadhaar_last4),
    te: te ? { id: te.id, name: te.name, phone: te.phone } : null,
    empCode: user.emp_code,
    branch: branch ?? null,
    address1: user.address1,
    address2: user.address2,
    city: user.city,
    district: user.district,
    state: user.state,
    country: user.country,
    pincode: user.pincode,
    dob: user.dob,
    maritalStatus: user.marital_status,
  };
}

/**
 * The my-profile endpoint passes `sessionProfile` to `serve` as its session query, so `user` there
 * also carries the joined columns. The other two endpoints use the default session and see only
 * what that provides.
 */
export function registerProfileRoutes(app: FastifyInstance, ctx: Ctx): void {
  serve(
    app,
    ctx,
    contract.my_profile,
    async ({ req, user }) => {
      // The session query selects all of the user's columns, `te_id` among them, so the engineer's
      // joined id had to be called `te_user_id`. It is renamed here to the name that `Linked`
      // expects.
      const { c_id, c_name, te_user_id, te_name, te_phone, b_id, b_name } = user;
      const linked = { c_id, c_name, te_id: te_user_id, te_name, te_phone, b_id, b_name };
      return ok(await profileRecord(ctx, req, user, linked));
    },
    { session: sessionProfile },
  );

  serve(app, ctx, contract.change_profile_pic, async ({ req, user, input }) => {
    const { pic } = await input();
    // The picture is saved before the row is updated, so `profile_pic` is not pointed at a file
    // that failed to save.
    const name = ctx.uploads.saveImage(pic, 'public');
    const path = `/files/uploads/${name}`;
    // The path is stored without a host; `absoluteUrl` completes it for each request. The prefix
    // must match the upload route, which looks the name up in the public directory.
    await ctx.db.updateTable('users').set({ profile_pic: path }).where('id', '=', user.id).execute();
    return ok({ profilePic: absoluteUrl(req, path) }, 'Profile picture updated successfully.');
  });

  // The app shows the profile read-only; this lets a user correct their mail and address.
  serve(app, ctx, contract.update_profile, async ({ req, user, input }) => {
    const form = await input();
    const email = form.email ?? user.email;
    if (email !== '' && !/^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/.test(email))
      throw refuse('Please enter a valid mail address.');
    // A field left out keeps its value; the whole address is then checked as a redemption's would be.
    const address = checkFields(
      addressFields,
      Object.fromEntries(ADDRESS_FIELDS.map((name) => [name, form[name] ?? user[name]])),
    );
    // Writes mail and the merged address in one update. A form that sends only `city` therefore
    // writes the other address fields again from their stored values.
    await ctx.db
      .updateTable('users')
      .set({ email, ...address })
      .where('id', '=', user.id)
      .execute();
    // The user is read again because `user` still holds the row from before the update, and the
    // answer would otherwise show the old values.
    return ok(await profileRecord(ctx, req, (await findUser(ctx.db, user.id))!), 'Profile updated successfully.');
  });
}
