import type { Db } from '../db';
import { syncIdCounters, transaction } from '../db';
import { numberedTables } from '../db/schema';
import { setDelivery, verifyLifting } from '../operations';

/**
 * A small programme whose figures are worked out by hand in the tests, on a
 * server started without the demo data. Today is 2026-03-10 in India (the test
 * clock); the dashboard's default range is 2026-03-01 to 2026-03-10.
 *
 * Liftings (mason, seller, product, bags, day, state; points at 5 a bag for
 * PPC, 3 for OPC):
 *   L1 Mohan  Asha Traders   PPC 10 2026-03-02 verified 2026-03-03   50
 *   L2 Mohan  Chhaya (sub-dealer of Asha) OPC 20 2026-03-05 verified 60
 *   L3 Nilesh Asha Traders   PPC  4 2026-02-27 verified              20
 *   L4 Omkar  Bharat Depot   OPC 30 2026-03-09 verified in the test  90
 *   L5 Omkar  Bharat Depot   PPC  6 2025-03-04 verified              30
 *   L6 Pravin Bharat Depot   PPC  7 2026-03-08 waiting
 *   L7 Nilesh Asha Traders   OPC  9 2026-03-01 rejected
 *   L8 Mohan  Asha Traders   PPC  2 2026-01-15 verified              10
 *   L9 Nilesh Asha Traders   PPC  3 2026-03-03 waiting
 * Masons: Mohan and Nilesh under the engineer Eknath (branch North), Omkar
 * under Farida and Pravin under nobody (branch South); enrolled 2026-01-05,
 * 2026-02-20, 2025-03-15 and 2026-03-02.
 * Orders: Mohan's Silver gift (40, placed 2026-03-07, delivered), Omkar's Gold
 * gift (25, placed 2026-02-10, rejected on 2026-03-01 at 00:30 India time, so
 * refunded in March) and Omkar's Silver gift (30, placed 2026-03-09, pending).
 */
export const fixture = {
  branches: { north: 1, south: 2 },
  engineers: { eknath: 1, farida: 2 },
  masons: { mohan: 11, nilesh: 12, omkar: 13, pravin: 14 },
  sellers: { asha: 21, bharat: 22, chhaya: 23 },
  products: { ppc: 31, opc: 32 },
  liftingToVerify: 4,
  waiting: [6, 9],
} as const;

/** Milliseconds of an India time "YYYY-MM-DDTHH:MM". */
export const india = (text: string) => Date.parse(`${text}:00+05:30`);

export async function loadFixture(db: Db): Promise<void> {
  const f = fixture;
  await db
    .insertInto('branches')
    .values([
      { id: f.branches.north, name: 'North' },
      { id: f.branches.south, name: 'South' },
    ])
    .execute();
  const person = (id: number, role: number, name: string, phone: string, created: string, more = {}) => ({
    id,
    role,
    name,
    phone,
    created_at: india(created),
    ...more,
  });
  await db
    .insertInto('users')
    .values([
      person(f.engineers.eknath, 1, 'Eknath', '9100000001', '2024-01-01T10:00', { emp_code: 'E01' }),
      person(f.engineers.farida, 1, 'Farida', '9100000002', '2024-01-01T10:00', { emp_code: 'E02' }),
    ])
    .execute();
  await db
    .insertInto('users')
    .values([
      person(f.masons.mohan, 2, 'Mohan', '9100000011', '2026-01-05T09:00', { te_id: 1, branch_id: 1, points: 0 }),
      person(f.masons.nilesh, 2, 'Nilesh', '9100000012', '2026-02-20T09:00', { te_id: 1, branch_id: 1, points: 0 }),
      person(f.masons.omkar, 2, 'Omkar', '9100000013', '2025-03-15T09:00', { te_id: 2, branch_id: 2, points: 0 }),
      person(f.masons.pravin, 2, 'Pravin', '9100000014', '2026-03-02T09:00', { branch_id: 2, points: 0 }),
    ])
    .execute();
  await db
    .insertInto('sellers')
    .values([
      { id: f.sellers.asha, type: 'dealer', name: 'Asha Traders', phone: '9100000021', code: 'D1', branch_id: 1 },
      { id: f.sellers.bharat, type: 'rssd', name: 'Bharat Depot', phone: '9100000022', code: 'R2', branch_id: 2 },
      {
        id: f.sellers.chhaya,
        type: 'sub_dealer',
        name: 'Chhaya',
        phone: '9100000023',
        code: 'S3',
        parent_id: f.sellers.asha,
      },
    ])
    .execute();
  await db
    .insertInto('products')
    .values([
      { id: f.products.ppc, name: 'PPC 50 kg', points_per_bag: 5 },
      { id: f.products.opc, name: 'OPC 43', points_per_bag: 3 },
    ])
    .execute();
  const { mohan, nilesh, omkar, pravin } = f.masons;
  const { asha, bharat, chhaya } = f.sellers;
  const { ppc, opc } = f.products;
  const liftings: [number, number, number, number, number, string, string][] = [
    [1, mohan, asha, ppc, 10, '2026-03-02', '2026-03-02T10:00'],
    [2, mohan, chhaya, opc, 20, '2026-03-05', '2026-03-05T10:00'],
    [3, nilesh, asha, ppc, 4, '2026-02-27', '2026-02-27T10:00'],
    [4, omkar, bharat, opc, 30, '2026-03-09', '2026-03-09T10:00'],
    [5, omkar, bharat, ppc, 6, '2025-03-04', '2025-03-04T10:00'],
    [6, pravin, bharat, ppc, 7, '2026-03-08', '2026-03-08T10:00'],
    [7, nilesh, asha, opc, 9, '2026-03-01', '2026-03-01T10:00'],
    [8, mohan, asha, ppc, 2, '2026-01-15', '2026-01-15T10:00'],
    [9, nilesh, asha, ppc, 3, '2026-03-03', '2026-03-03T10:00'],
  ];
  await db
    .insertInto('liftings')
    .values(
      liftings.map(([id, user_id, seller_id, product_id, qty, lifting_day, at]) => ({
        id,
        user_id,
        seller_id,
        product_id,
        qty,
        lifting_day,
        point: qty * (product_id === ppc ? 5 : 3),
        created_at: india(at),
      })),
    )
    .execute();
  await db.updateTable('liftings').set({ is_verified: 2, reject_reason: 'No such sale' }).where('id', '=', 7).execute();
  for (const [id, at] of [
    [5, '2025-03-06T12:00'],
    [8, '2026-01-16T12:00'],
    [3, '2026-02-28T12:00'],
    [1, '2026-03-03T12:00'],
    [2, '2026-03-06T12:00'],
  ] as const) {
    await transaction(db, (trx) => verifyLifting(trx, id, india(at)));
  }
  await db
    .insertInto('tiers')
    .values([
      { id: 41, name: 'Silver', from_point: 0, to_point: 100, sort: 1 },
      { id: 42, name: 'Gold', from_point: 101, to_point: 1000, sort: 2 },
    ])
    .execute();
  await db
    .insertInto('gifts')
    .values([
      { id: 51, tier_id: 41, name: 'Spirit level', point: 40, sort: 1 },
      { id: 52, tier_id: 42, name: 'Drill', point: 25, sort: 1 },
      { id: 53, tier_id: 41, name: 'Trowel', point: 30, sort: 2 },
    ])
    .execute();
  const address = {
    address1: 'a',
    address2: '',
    city: 'c',
    district: 'd',
    state: 's',
    country: 'India',
    pincode: '411001',
  };
  const order = (id: number, user: number, gift: number, point: number, at: string) =>
    transaction(db, async (trx) => {
      await trx
        .insertInto('orders')
        .values({
          id,
          order_id: `ORD${id}`,
          user_id: user,
          gift_id: gift,
          description: 'Gift',
          point,
          created_at: india(at),
          ...address,
        })
        .execute();
      await trx
        .insertInto('point_entries')
        .values({ user_id: user, created_at: india(at), description: 'Redeemed', debit_point: point, order_id: id })
        .execute();
      await trx
        .updateTable('users')
        .set((eb) => ({ points: eb('points', '-', point) }))
        .where('id', '=', user)
        .execute();
    });
  await order(61, omkar, 52, 25, '2026-02-10T10:00');
  await order(62, mohan, 51, 40, '2026-03-07T10:00');
  await transaction(db, (trx) => setDelivery(trx, 'ORD61', 'rejected', india('2026-03-01T00:30')));
  await transaction(db, (trx) => setDelivery(trx, 'ORD62', 'delivered', india('2026-03-08T10:00'), '2026-03-08'));
  await order(63, omkar, 53, 30, '2026-03-09T10:00');
  await syncIdCounters(db, numberedTables);
}
