import type { FastifyInstance } from 'fastify';

import { endpoints } from '../../api/endpoints';
import { type Ctx, ownForm, signedInUser } from '../context';
import { readForm } from '../forms';
import { absoluteUrl, apiRoute, ok, refuse } from '../http';

/** Pages, contact, social links, banners, notifications, questions and messages to the programme. */
export function registerContentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const pageRoutes = [
    [endpoints.get_about_us, 'about_us'],
    [endpoints.privacy_policy, 'privacy_policy'],
    [endpoints.terms_and_conditions, 'terms_and_conditions'],
  ] as const;
  for (const [path, key] of pageRoutes) {
    apiRoute(app, ['GET'], path, async (req) => {
      await signedInUser(ctx, req);
      const row = await db.selectFrom('pages').select('value').where('key', '=', key).executeTakeFirst();
      return ok({ value: row?.value ?? '' });
    });
  }

  apiRoute(app, ['GET'], endpoints.get_contact, async (req) => {
    await signedInUser(ctx, req);
    const contact = await db
      .selectFrom('contact')
      .select(['mobile', 'email', 'address'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return ok(contact ?? { mobile: '', email: '', address: '' });
  });

  apiRoute(app, ['GET'], endpoints.get_social_link, async (req) => {
    await signedInUser(ctx, req);
    return ok(
      await db
        .selectFrom('social_links')
        .select(['id', 'fb_link', 'twitter_link', 'web_link', 'whatsapp_no'])
        .orderBy('id')
        .execute(),
    );
  });

  apiRoute(app, ['GET'], endpoints.view_banner, async (req) => {
    await signedInUser(ctx, req);
    const banners = await db.selectFrom('banners').select(['id', 'img']).orderBy('sort').orderBy('id').execute();
    return ok(banners.map((b) => ({ id: b.id, img: absoluteUrl(req, b.img) })));
  });

  apiRoute(app, ['POST'], endpoints.get_notification, async (req) => {
    const { user } = await ownForm(ctx, req);
    const rows = await db
      .selectFrom('notifications')
      .select(['id', 'subject', 'msg', 'created_at'])
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', user.id)]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return ok(rows.map((n) => ({ ...n, created_at: new Date(n.created_at).toISOString() })));
  });

  apiRoute(app, ['GET', 'POST'], endpoints.get_faq, async (req) => {
    await signedInUser(ctx, req);
    return ok(await db.selectFrom('faqs').select(['id', 'question', 'answer']).orderBy('id').execute());
  });

  apiRoute(app, ['POST'], endpoints.send_query, async (req) => {
    const user = await signedInUser(ctx, req);
    const form = await readForm(req);
    const message = form.fields.message ?? '';
    if (message === '') throw refuse('Please enter messages.');
    if (message.length > 2000) throw refuse('The message must be at most 2000 characters.');
    await db.insertInto('queries').values({ user_id: user.id, message, created_at: ctx.now() }).execute();
    return ok(null, 'Thank you. We have received your message.');
  });
}
