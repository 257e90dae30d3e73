import type { Db } from '../db';
import { type Window, windowed } from './window';

/** The tiers of the catalogue in their order; a catalogue has a handful. */
export function listTiers(db: Db) {
  return db.selectFrom('tiers').selectAll().orderBy('sort').orderBy('id').limit(100).execute();
}

export type TierFields = {
  name: string;
  from_point: number;
  to_point: number;
};

/** Adds a tier after the others; answers its id. */
export async function addTier(trx: Db, tier: TierFields): Promise<number> {
  const last = await trx
    .selectFrom('tiers')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst();
  const row = await trx
    .insertInto('tiers')
    .values({ ...tier, sort: Number(last?.sort ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes a tier; answers what it was, or undefined when there is no such tier. */
export async function changeTier(trx: Db, id: number, tier: TierFields): Promise<TierFields | undefined> {
  const before = await trx
    .selectFrom('tiers')
    .select(['name', 'from_point', 'to_point'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (before) await trx.updateTable('tiers').set(tier).where('id', '=', id).execute();
  return before;
}

export async function tierExists(trx: Db, id: number): Promise<boolean> {
  return (await trx.selectFrom('tiers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The gifts of the catalogue (of one tier, when given) in the catalogue's order. */
export function findGifts(db: Db, tierId: number | null, window: Window) {
  let q = db
    .selectFrom('gifts as g')
    .innerJoin('tiers as t', 't.id', 'g.tier_id')
    .select(['g.id', 'g.name', 'g.description', 'g.point', 'g.image', 'g.hidden', 'g.sort', 't.name as tier']);
  if (tierId !== null) q = q.where('g.tier_id', '=', tierId);
  return windowed(q.orderBy('t.sort').orderBy('t.id').orderBy('g.sort').orderBy('g.id'), window).execute();
}

export function findGift(db: Db, id: number) {
  return db.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst();
}

export type GiftFields = {
  name: string;
  description: string;
  tier_id: number;
  point: number;
  image: string | null;
};

/** Adds a gift at the end of its tier; answers its id. */
export async function addGift(trx: Db, gift: GiftFields): Promise<number> {
  const last = await trx
    .selectFrom('gifts')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('tier_id', '=', gift.tier_id)
    .executeTakeFirst();
  const row = await trx
    .insertInto('gifts')
    .values({ ...gift, sort: Number(last?.sort ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes a gift, keeping its picture when none is given; answers before and after, or undefined. */
export async function changeGift(trx: Db, id: number, gift: GiftFields) {
  const before = await trx
    .selectFrom('gifts')
    .select(['name', 'description', 'tier_id', 'point', 'image'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!before) return undefined;
  const after = { ...gift, image: gift.image ?? before.image };
  await trx.updateTable('gifts').set(after).where('id', '=', id).execute();
  return { before, after };
}

/** Hides a gift from the app or shows it again; answers its name and whether it was hidden, or undefined. */
export async function setGiftHidden(trx: Db, id: number, hidden: 0 | 1) {
  const gift = await trx.selectFrom('gifts').select(['name', 'hidden']).where('id', '=', id).executeTakeFirst();
  if (gift && gift.hidden !== hidden) await trx.updateTable('gifts').set({ hidden }).where('id', '=', id).execute();
  return gift;
}
