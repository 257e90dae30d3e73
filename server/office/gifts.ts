/*
 * Serves the console's catalogue pages and carries out changes to tiers and gifts. Form text is
 * first turned into checked values, and a value that breaks a rule throws a refusal whose message
 * is meant for the officer. Changes then run in a callback given to `tools.act`, which hands it a
 * transaction and an audit function; the callback returns the message for success or throws a
 * refusal. Gift forms take one step more, as their picture is stored before that callback starts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Refusal, refuse } from '../http';
import {
  addGift,
  addTier,
  changeGift,
  changeTier,
  findGift,
  findGifts,
  listTiers,
  setGiftHidden,
  tierExists,
  type TierFields,
} from '../repositories/gifts';
import { parseId } from '../rules';
import { existingId, multipartForm, queryOf } from './input';
import { pageOf } from './paging';
import { officePrefix, type OfficeTools, readRoute, safeBack, writeRoute } from './tools';

/** The gift catalogue: its tiers, its gifts with their pictures, and hiding a gift from the app. */

const giftUpload = { config: { access: 'write', files: ['picture'] } } as const;

/**
 * Checks a tier form and returns the fields to store, or throws a refusal at the first rule
 * broken.
 */
function readTier(form: Record<string, string>): TierFields {
  const name = (form.name ?? '').trim();
  if (name === '' || name.length > 60) throw refuse('A tier needs a name of at most 60 characters.');
  const from = Number(form.from_point);
  const to = Number(form.to_point);
  // The raw text is tested because `Number` is too lenient: it makes 0 of an empty field and 1000
  // of "1e3". Nine digits cap a value at 999999999. Equal ends are allowed, so a tier from 500 to
  // 500 passes while 500 to 400 is refused.
  if (!/^[0-9]{1,9}$/.test(form.from_point ?? '') || !/^[0-9]{1,9}$/.test(form.to_point ?? '') || from > to) {
    throw refuse('Give the tier’s points as whole numbers, the first not above the second.');
  }
  return { name, from_point: from, to_point: to };
}

/**
 * The gift of a gift form, which is multipart (it may carry a picture) and was
 * read with its token before the route. The picture is stored before the
 * transaction, as a transaction must not wait for the disk; `stored` names it,
 * to be removed when the change is not made.
 */
function readGift(tools: OfficeTools, req: FastifyRequest, giftId: number | null) {
  const f = tools.body(req);
  const name = (f.name ?? '').trim();
  const description = (f.description ?? '').trim();
  const tierId = parseId(f.tier_id ?? '');
  if (name === '' || name.length > 100) throw refuse('A gift needs a name of at most 100 characters.');
  if (description.length > 1000) throw refuse('The description must be at most 1000 characters.');
  // The pattern lets "0" and "000" through, which the second test refuses.
  if (!/^[0-9]{1,9}$/.test(f.point ?? '') || Number(f.point) < 1)
    throw refuse('Give the points as a whole number above 0.');
  if (tierId === null) throw refuse('Choose the tier.');
  const file = multipartForm(req).files.picture;
  // A browser sends a file field left empty as a part with no bytes, so an empty file counts as no
  // picture.
  const picture = file && file.data.length > 0 ? file : null;
  if (giftId === null && !picture) throw refuse('Choose a picture of the gift.');
  // Storing comes after the other checks, so that a form refused by one of them leaves no file
  // behind.
  const stored = picture ? tools.uploads.saveImage(picture, 'public') : null;
  // On a change, null means that no new picture came with the form.
  const image = stored === null ? null : `/files/uploads/${stored}`;
  return { fields: f, gift: { name, description, tier_id: tierId, point: Number(f.point), image }, stored };
}

/** Adds or changes a gift. A refusal keeps what was typed in, except the picture, which the browser cannot be given back. */
async function giftForm(tools: OfficeTools, req: FastifyRequest, reply: FastifyReply, giftId: number | null) {
  const back = giftId === null ? `${officePrefix}/gifts/new` : `${officePrefix}/gifts/${giftId}`;
  let read: ReturnType<typeof readGift>;
  try {
    read = readGift(tools, req, giftId);
  } catch (err) {
    // Reading happens outside `tools.act`, so a refusal is turned into a message on the form here;
    // other errors are passed on.
    if (!(err instanceof Refusal)) throw err;
    return tools.flashAndGo(req, reply, back, { kind: 'error', text: err.message });
  }
  const { gift, fields, stored } = read;
  return tools.act(
    req,
    reply,
    back,
    async (trx, audit) => {
      // `readGift` has only seen that the tier's id is well formed; whether the tier exists is
      // asked inside the transaction that uses it.
      if (!(await tierExists(trx, gift.tier_id))) throw refuse('There is no such tier.');
      if (giftId === null) {
        // The insert runs while the audit subject is being built, since the new gift's id is part
        // of it.
        await audit('Added gift', `gift ${await addGift(trx, gift)}`, { after: gift });
        return `Gift ${gift.name} added.`;
      }
      const change = await changeGift(trx, giftId, gift);
      if (!change) throw refuse('There is no such gift.');
      await audit('Changed gift', `gift ${giftId}`, change);
      return `Gift ${gift.name} saved.`;
    },
    {
      name: fields.name ?? '',
      description: fields.description ?? '',
      point: fields.point ?? '',
      tier_id: fields.tier_id ?? '',
    },
    () => {
      if (stored !== null) tools.uploads.remove(stored, 'public');
    },
  );
}

export function registerGiftPages(office: FastifyInstance, tools: OfficeTools): void {
  const { db } = tools;

  office.get('/catalogue', readRoute, async (req, reply) => {
    const query = queryOf(req);
    const page = query.page();
    const tier = query.id('tier');
    const tiers = await listTiers(db);
    const { rows, pager } = await pageOf(req, page, (window) => findGifts(db, tier, window));
    // `back` holds this list's address with its tier and page, so that hiding or showing a gift
    // can return to the same place.
    return tools.render(req, reply, 'catalogue', {
      title: 'Gift catalogue',
      tiers,
      tierId: tier,
      gifts: rows,
      pager,
      back: req.url,
    });
  });

  office.post('/tiers', writeRoute, async (req, reply) => {
    const form = tools.body(req);
    // `readTier` is called inside the callback, so its refusals are handled by `tools.act`. The
    // typed values are handed over under names starting with `tier_`.
    return tools.act(
      req,
      reply,
      `${officePrefix}/catalogue`,
      async (trx, audit) => {
        const tier = readTier(form);
        await audit('Added tier', `tier ${await addTier(trx, tier)}`, { after: tier });
        return `Tier ${tier.name} added.`;
      },
      { tier_name: form.name ?? '', tier_from: form.from_point ?? '', tier_to: form.to_point ?? '' },
    );
  });

  office.post('/tiers/:id', writeRoute, async (req, reply) => {
    const id = await existingId(db, req, 'tiers');
    const form = tools.body(req);
    return tools.act(req, reply, `${officePrefix}/catalogue`, async (trx, audit) => {
      const tier = readTier(form);
      // `changeTier` gives back the tier as it was, for the audit entry, and nothing when there is
      // no such tier.
      const before = await changeTier(trx, id, tier);
      if (!before) throw refuse('There is no such tier.');
      await audit('Changed tier', `tier ${id}`, { before, after: tier });
      return `Tier ${tier.name} saved.`;
    });
  });

  office.get('/gifts/new', readRoute, async (req, reply) => {
    const tiers = await listTiers(db);
    // A tier in the query is handed to the form as the one to start with.
    const tierId = queryOf(req).id('tier');
    return tools.render(req, reply, 'gift', { title: 'New gift', gift: null, tiers, tierId });
  });

  office.get('/gifts/:id', readRoute, async (req, reply) => {
    const gift = await findGift(db, await existingId(db, req, 'gifts'));
    if (!gift) return reply.callNotFound();
    const tiers = await listTiers(db);
    return tools.render(req, reply, 'gift', { title: `Gift ${gift.name}`, gift, tiers, tierId: gift.tier_id });
  });

  // A null id makes `giftForm` add a gift; the route below passes the id of the gift to change.
  office.post('/gifts', giftUpload, async (req, reply) => giftForm(tools, req, reply, null));
  office.post('/gifts/:id', giftUpload, async (req, reply) =>
    giftForm(tools, req, reply, await existingId(db, req, 'gifts')),
  );

  // Hiding and showing differ just in path, flag and audit text, so one handler is registered for
  // each pair of values.
  for (const [path, hidden, action] of [
    ['hide', 1, 'Hid gift'],
    ['show', 0, 'Showed gift'],
  ] as const) {
    office.post(`/gifts/:id/${path}`, writeRoute, async (req, reply) => {
      const id = await existingId(db, req, 'gifts');
      // The return address comes from the form, so it goes through `safeBack`, with the catalogue
      // as the fallback.
      return tools.act(req, reply, safeBack(tools.body(req).back, `${officePrefix}/catalogue`), async (trx, audit) => {
        const gift = await setGiftHidden(trx, id, hidden);
        if (!gift) throw refuse('There is no such gift.');
        // `setGiftHidden` returns the gift with its flag from before the change. Hiding a gift
        // whose flag is already 1 therefore ends here with a message and no audit entry.
        if (gift.hidden === hidden) return `Gift ${gift.name} is already ${hidden ? 'hidden' : 'shown'}.`;
        await audit(action, `gift ${id}`, { before: { hidden: gift.hidden === 1 }, after: { hidden: hidden === 1 } });
        return hidden
          ? `Gift ${gift.name} is hidden from the app; its orders stay.`
          : `Gift ${gift.name} shows in the app again.`;
      });
    });
  }
}
