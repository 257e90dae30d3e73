import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../api/endpoints';
import { type Ctx, ownForm, signedInUser } from '../context';
import { readForm } from '../forms';
import { absoluteUrl, apiRoute, ok, refuse } from '../http';

/** Pages, contact, social links, banners, notifications, questions and messages to the programme. */
export function registerContentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const page = db.prepare('SELECT value FROM pages WHERE key = ?');
  const pageRoutes = [
    [endpoints.get_about_us, 'about_us'],
    [endpoints.privacy_policy, 'privacy_policy'],
    [endpoints.terms_and_conditions, 'terms_and_conditions'],
  ] as const;
  for (const [path, key] of pageRoutes) {
    apiRoute(app, ['GET'], path, async (req) => {
      signedInUser(ctx, req);
      const row = page.get(key) as { value: string } | undefined;
      return ok({ value: row?.value ?? '' });
    });
  }

  apiRoute(app, ['GET'], endpoints.get_contact, async (req) => {
    signedInUser(ctx, req);
    const contact = db.prepare('SELECT mobile, email, address FROM contact ORDER BY id LIMIT 1').get();
    return ok(contact ?? { mobile: '', email: '', address: '' });
  });

  apiRoute(app, ['GET'], endpoints.get_social_link, async (req) => {
    signedInUser(ctx, req);
    return ok(db.prepare('SELECT id, fb_link, twitter_link, web_link, whatsapp_no FROM social_links ORDER BY id').all());
  });

  apiRoute(app, ['GET'], endpoints.view_banner, async (req) => {
    signedInUser(ctx, req);
    const banners = db.prepare('SELECT id, img FROM banners ORDER BY sort, id').all() as { id: number; img: string }[];
    return ok(banners.map((b) => ({ id: b.id, img: absoluteUrl(req, b.img) })));
  });

  apiRoute(app, ['POST'], endpoints.get_notification, async (req) => {
    const { user } = await ownForm(ctx, req);
    const rows = db
      .prepare(
        `SELECT id, subject, msg, created_at FROM notifications WHERE user_id IS NULL OR user_id = ?
         ORDER BY created_at DESC, id DESC`,
      )
      .all(user.id) as { created_at: number }[];
    return ok(rows.map((n) => ({ ...n, created_at: new Date(n.created_at).toISOString() })));
  });

  apiRoute(app, ['GET', 'POST'], endpoints.get_faq, async (req) => {
    signedInUser(ctx, req);
    return ok(db.prepare('SELECT id, question, answer FROM faqs ORDER BY id').all());
  });

  apiRoute(app, ['POST'], endpoints.send_query, async (req) => {
    const user = signedInUser(ctx, req);
    const form = await readForm(req);
    const message = form.fields.message ?? '';
    if (message === '') throw refuse('Please enter messages.');
    if (message.length > 2000) throw refuse('The message must be at most 2000 characters.');
    db.prepare('INSERT INTO queries (user_id, message, created_at) VALUES (?, ?, ?)').run(user.id, message, ctx.now());
    return ok(null, 'Thank you. We have received your message.');
  });
}
