/*
 * Serves programme content that is mostly read: texts, contact details, links, banners,
 * notifications and questions. One endpoint writes, storing a message from the signed-in user.
 * Each handler queries the shared `ctx.db` and wraps the result with `ok`, so no handler depends
 * on another having run. Stored image paths become absolute for the request, and notification
 * times become ISO strings.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../api/contract';
import { type Ctx, requireOwnId } from '../context';
import { serve } from '../endpoint';
import { absoluteUrl, ok } from '../http';

/** Pages, contact, social links, banners, notifications, questions and messages to the programme. */
export function registerContentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const pageRoutes = [
    [contract.get_about_us, 'about_us'],
    [contract.privacy_policy, 'privacy_policy'],
    [contract.terms_and_conditions, 'terms_and_conditions'],
  ] as const;
  for (const [endpoint, key] of pageRoutes) {
    serve(app, ctx, endpoint, async () => {
      const row = await db.selectFrom('pages').select('value').where('key', '=', key).executeTakeFirst();
      // A page that has no row answers an empty text, not an error.
      return ok({ value: row?.value ?? '' });
    });
  }

  serve(app, ctx, contract.get_contact, async () => {
    // With several contact rows the lowest id wins; with none, the answer keeps its shape with
    // blank fields.
    const contact = await db
      .selectFrom('contact')
      .select(['mobile', 'email', 'address'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return ok(contact ?? { mobile: '', email: '', address: '' });
  });

  serve(app, ctx, contract.get_social_link, async () => {
    return ok(
      await db
        .selectFrom('social_links')
        .select([
          'id',
          'fb_link as fbLink',
          'twitter_link as twitterLink',
          'web_link as webLink',
          'whatsapp_no as whatsappNo',
        ])
        .orderBy('id')
        .execute(),
    );
  });

  serve(app, ctx, contract.view_banner, async ({ req }) => {
    // Banners that share a `sort` value fall back to id order, so their sequence stays the same
    // between requests.
    const banners = await db.selectFrom('banners').select(['id', 'img']).orderBy('sort').orderBy('id').execute();
    return ok(banners.map((b) => ({ id: b.id, img: absoluteUrl(req, b.img) })));
  });

  serve(app, ctx, contract.get_notification, async ({ user, input }) => {
    requireOwnId(user, (await input()).userId);
    // A notification with a null `user_id` is addressed to everyone, so it is read along with the
    // user's own. The id settles the order of rows created at the same moment, newest first.
    const rows = await db
      .selectFrom('notifications')
      .select(['id', 'subject', 'msg', 'created_at'])
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', user.id)]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return ok(
      rows.map((n) => ({ id: n.id, subject: n.subject, msg: n.msg, createdAt: new Date(n.created_at).toISOString() })),
    );
  });

  serve(app, ctx, contract.get_faq, async () =>
    ok(await db.selectFrom('faqs').select(['id', 'question', 'answer']).orderBy('id').execute()),
  );

  serve(app, ctx, contract.send_query, async ({ user, input }) => {
    const { message } = await input();
    await db.insertInto('queries').values({ user_id: user.id, message, created_at: ctx.now() }).execute();
    return ok(null, 'Thank you. We have received your message.');
  });
}
