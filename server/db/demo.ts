/*
 * Holds the demo programme as fixed lists of records and writes it into the database.
 * `seedDemoIfEmpty` and `resetDemo` each open a transaction under the same lock and hand it to
 * `seed`, which inserts parent rows before the rows that refer to them. Point balances are not
 * listed anywhere: they result from the liftings, orders and refunds that `seed` replays, so
 * editing those lists changes them. Dates are counted back from the `now` passed in, which keeps
 * the demo recent whenever it is seeded. Loading the module also fills `demoImages`, which needs
 * no database.
 */
import type { DemoImage } from '../images';
import { type Db, syncIdCounters, transaction } from './index';
import { numberedTables } from './schema';

/** The demo accounts; every demo number receives its codes in the outbox. */
export const demoAccounts = {
  te: { phone: '9000000001', name: 'Rahul Verma' },
  masonWithPoints: { phone: '9000000002', name: 'Suresh Patil' },
  masonWithoutPoints: { phone: '9000000003', name: 'Amit Kale' },
  masonWithoutTe: { phone: '9000000004', name: 'Vijay Shinde' },
  dealer: { phone: '9000000005', name: 'Om Traders' },
  rssd: { phone: '9000000006', name: 'Shree Distributors' },
} as const;

/**
 * The demo account of the office console. It is seeded without a usable
 * password: `npm start` gives it a fresh one on every start and prints it.
 */
export const demoOfficer = { name: 'demo.officer' } as const;

/** Ids of demo records that tests and scripts look for. */
export const demoIds = {
  users: { te: 1, masonWithPoints: 2, masonWithoutPoints: 3, masonWithoutTe: 4, dealer: 5, rssd: 6 },
  /** Seller records (get-all-dealers): the demo dealer and RSSD, another dealer, a sub-dealer. */
  sellers: { dealer: 1, rssd: 2, otherDealer: 3, otherRssd: 4, subDealer: 5, otherSubDealer: 6, farDealer: 7 },
  branches: { pune: 1, nashik: 2, nagpur: 3 },
  products: { ppc: 1, opc: 2, psc: 3, putty: 4 },
  /** A 1,000-point gift that the mason with points can afford a few times over. */
  affordableGiftId: 9,
  /** A gift above every demo balance. */
  expensiveGiftId: 26,
  /** Orders of the mason with points, by delivery status. */
  orders: { pending: 1, delivered: 3, rejected: 5 },
  /** The delivered order without support requests. */
  deliveredOrderWithoutSupport: 4,
} as const;

/** The demo pictures the server draws, by file name under /files/demo/. */
export const demoImages: Record<string, DemoImage> = {};
/**
 * Records how to draw the picture and returns the path to store in a row. The name is the key, so
 * a second call with the same name replaces the first picture.
 */
function image(name: string, width: number, height: number, from: string, to: string): string {
  demoImages[`${name}.png`] = { width, height, from, to };
  return `/files/demo/${name}.png`;
}

const palette = ['#ee1d23', '#f39c12', '#27ae60', '#2980b9', '#8e44ad', '#16a085', '#d35400', '#2c3e50'];
/**
 * Wraps round the eight colours: index 1 gives the second one, and 26 gives 26 % 8 = 2, the third.
 */
const colour = (i: number) => palette[i % palette.length];

const branches = [
  [1, 'Pune'],
  [2, 'Nashik'],
  [3, 'Nagpur'],
] as const;

const categories = [
  [1, 'Silver'],
  [2, 'Gold'],
  [3, 'Platinum'],
] as const;

/**
 * The keys are column names of both users and orders, since the object is spread into rows of
 * either table. Renaming one here breaks both inserts.
 */
const address = {
  address1: '14, Shivaji Nagar',
  address2: 'Near Ganesh Temple',
  city: 'Pune',
  district: 'Pune',
  state: 'Maharashtra',
  country: 'India',
  pincode: '411005',
};

/**
 * [id, name, points per bag]. The last number decides what a lifting earns, and through it the
 * demo balances.
 */
const products = [
  [1, 'Velkor PPC Cement 50 kg', 5],
  [2, 'Velkor OPC 53 Grade 50 kg', 6],
  [3, 'Velkor PSC Cement 50 kg', 4],
  [4, 'Velkor Wall Putty 40 kg', 3],
] as const;

// [id, type, name, phone, code, branch, user, parent]
const sellers = [
  [1, 'dealer', 'Om Traders', '9000000005', 'DLR2001', 1, 5, null],
  [2, 'rssd', 'Shree Distributors', '9000000006', 'RSSD3001', 1, 6, null],
  [3, 'dealer', 'Ganesh Cement Depot', '9000000007', 'DLR2002', 2, null, null],
  [4, 'rssd', 'Sai Building Supplies', '9000000008', 'RSSD3002', 2, null, null],
  [5, 'sub_dealer', 'Laxmi Hardware', '9000000011', 'SUB4001', 1, null, 1],
  [6, 'sub_dealer', 'Krishna Stores', '9000000012', 'SUB4002', 2, null, 3],
  [7, 'dealer', 'Nagpur Cement House', '9000000009', 'DLR2003', 3, null, null],
] as const;

// The sixteen tier names the app colours, and one it does not know.
// [tier id, name, from, to]
const tiers = [
  [1, 'WELCOME', 0, 99],
  [2, 'MEMBER', 100, 299],
  [3, 'BRONZE', 300, 499],
  [4, 'BRONZE +', 500, 999],
  [5, 'SILVER', 1000, 1499],
  [6, 'SILVER +', 1500, 1999],
  [7, 'GOLD', 2000, 2999],
  [8, 'GOLD +', 3000, 3999],
  [9, 'DIAMOND', 4000, 4999],
  [10, 'DIAMOND +', 5000, 5999],
  [11, 'TITANIUM', 6000, 7499],
  [12, 'TITANIUM +', 7500, 8999],
  [13, 'PLATINUM', 9000, 10999],
  [14, 'PLATINUM+', 11000, 12999],
  [15, 'KOHINOOR', 13000, 15999],
  [16, 'KOHINOOR+', 16000, 19999],
  [17, 'SUPERSTAR', 20000, 99999],
] as const;

// [gift id, tier id, name, point], in their order within the tier
const gifts = [
  [1, 1, 'Velkor Cap', 50],
  [2, 1, 'Velkor T-Shirt', 90],
  [3, 2, 'Steel Water Bottle', 150],
  [4, 2, 'Measuring Tape', 250],
  [5, 3, 'Trowel Set', 300],
  [6, 3, 'Spirit Level', 400],
  [7, 4, 'Safety Helmet', 500],
  [8, 4, 'Tool Bag', 800],
  [9, 5, 'Wall Clock', 1000],
  [10, 5, 'Pressure Cooker', 1200],
  [11, 6, 'Mixer Grinder', 1500],
  [12, 7, 'Ceiling Fan', 2000],
  [13, 7, 'Dinner Set', 2500],
  [14, 8, 'Electric Drill', 3000],
  [15, 9, 'Bicycle', 4000],
  [16, 9, 'Microwave Oven', 4800],
  [17, 10, 'Smartphone', 5500],
  [18, 11, 'LED Television 32 inch', 7000],
  [19, 12, 'Refrigerator', 8500],
  [20, 13, 'Washing Machine', 10000],
  [21, 14, 'Laptop', 12000],
  [22, 15, 'Gold Coin 5 g', 15000],
  [23, 17, 'Scooter', 45000],
  [24, 17, 'Home Theatre', 25000],
  [25, 17, 'Air Conditioner', 30000],
  [26, 17, 'Motorcycle', 60000],
] as const;

/**
 * Each key is stored as the page's `key`, and the values are HTML, so a plain ampersand is written
 * as an entity. The content test expects every page to open with an h2 heading.
 */
const pages = {
  about_us:
    '<h2>About Velkor Cement</h2><p>Velkor Cement has built homes, bridges &amp; dams across India for over forty years.</p>' +
    '<p>The <b>Velkor Mason Club</b> rewards the masons who build with our cement: every bag you buy earns points that you can redeem for gifts.</p>',
  privacy_policy:
    '<h2>Privacy policy</h2><p>We keep your name, mobile number, address and Aadhaar details only to run the Velkor Mason Club.</p>' +
    '<ol><li>We never sell your data.</li><li>Your Aadhaar number is shown masked.</li><li>You can ask us to delete your account at any time.</li></ol>' +
    '<p>Questions? Write to <a href="mailto:care@velkor.example">care@velkor.example</a>.</p>',
  terms_and_conditions:
    '<h2>Terms &amp; conditions</h2><p>Points are credited once the programme office has verified a lifting.</p>' +
    '<p>Redeemed points cannot be returned, except when an order is rejected.</p><p>Velkor may change the gift catalogue at any time.</p>',
};

// Registered at load, so that the pictures are served whether or not this start seeded the data.
const avatarTe = image('avatar-te', 160, 160, '#2980b9', '#2c3e50');
const avatarMason = image('avatar-mason', 160, 160, '#ee1d23', '#f39c12');
const productImages = new Map(products.map(([id]) => [id, image(`product-${id}`, 240, 240, colour(id), '#ffffff')]));
/**
 * The two gradient colours are three places apart in a palette of eight, so they never coincide.
 * Gift 26, for example, takes places 2 and 29 % 8 = 5.
 */
const giftImages = new Map(gifts.map(([id]) => [id, image(`gift-${id}`, 240, 240, colour(id), colour(id + 3))]));
const bannerImages = [
  ['#ee1d23', '#f39c12'],
  ['#2c3e50', '#2980b9'],
  ['#27ae60', '#16a085'],
].map(([from, to], i) => image(`banner-${i + 1}`, 640, 280, from, to));

const dayMs = 24 * 60 * 60 * 1000;
/**
 * A month counts as 30.4 days and may be a fraction: 0.5 months is 15.2 days, or 1,313,280,000 ms.
 * Rounding keeps the timestamp a whole number.
 */
const monthsAgo = (now: number, months: number) => now - Math.round(months * 30.4 * dayMs);

/**
 * Gives the UTC day, such as 2026-03-10, which near midnight can differ from the local date.
 */
function isoDayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Fills an empty database with the demo programme; several processes starting at once fill it once. */
export async function seedDemoIfEmpty(db: Db, now: number): Promise<void> {
  // The count has to happen inside the lock. If it came before, two starting processes could both
  // find no users and both seed.
  await transaction(
    db,
    async (trx) => {
      const { n } = await trx
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // `Number` also accepts a count that the driver hands over as text.
      if (Number(n) === 0) await seed(trx, now);
    },
    { lock: 'demo data' },
  );
}

/** Every table of the programme, in an order that deletes a row before the rows it points to. */
const allTables = [
  'office_sessions',
  'support_requests',
  'point_entries',
  'orders',
  'liftings',
  'mason_sellers',
  'sellers',
  'sessions',
  'otp_codes',
  'otp_sends',
  'otp_failures',
  'otp_locks',
  'phone_proofs',
  'deliveries',
  'push_devices',
  'notifications',
  'queries',
  'gifts',
  'tiers',
  'products',
  'users',
  'mason_categories',
  'branches',
  'banners',
  'social_links',
  'pages',
  'contact',
  'faqs',
] as const;

/** Replaces every record by the demo programme. */
export async function resetDemo(db: Db, now: number): Promise<void> {
  // Deleting and seeding share one transaction, so a failing seed does not leave the database
  // emptied. The lock has the same name as in `seedDemoIfEmpty`, so the two cannot interleave.
  await transaction(
    db,
    async (trx) => {
      // Runs one delete at a time because the list's order matters. `officers` and `office_audit`
      // are not in the list, which is how they outlive a reset; a table added to the schema keeps
      // its rows too until it is listed.
      for (const table of allTables) await trx.deleteFrom(table).execute();
      // Office accounts are people, not demo records: only the demo officer is made again.
      await trx.deleteFrom('officers').where('name', '=', demoOfficer.name).execute();
      await seed(trx, now);
    },
    { lock: 'demo data' },
  );
}

/**
 * Expects empty programme tables, because many rows carry fixed ids that would collide with
 * existing ones. It opens no transaction of its own; both callers pass theirs in.
 */
async function seed(db: Db, now: number): Promise<void> {
  await db
    .insertInto('branches')
    .values(branches.map(([id, name]) => ({ id, name })))
    .execute();
  await db
    .insertInto('mason_categories')
    .values(categories.map(([id, name]) => ({ id, name })))
    .execute();

  // Blank values for every user row, spread first so that later fields win. Null `points` means no
  // balance at all, unlike 0. The creation date, 36 months back, lies before the oldest point
  // entry at 30 months.
  const person = {
    email: '',
    emp_code: '',
    profile_pic: null,
    points: null,
    mason_category_id: null,
    te_id: null,
    branch_id: 1,
    address1: '',
    address2: '',
    city: '',
    district: '',
    state: '',
    country: '',
    pincode: '',
    dob: null,
    aadhaar_no: null,
    marital_status: null,
    created_at: monthsAgo(now, 36),
  };
  const a = demoAccounts;
  // Order within each row matters: `address` overrides the blanks of `person`, and a field such as
  // `address1` overrides `address` only because it comes after the spread. The ids must match
  // `demoIds.users`.
  await db
    .insertInto('users')
    .values([
      {
        ...person,
        id: 1,
        role: 1,
        ...a.te,
        email: 'rahul.verma@velkor.example',
        emp_code: 'TE1001',
        profile_pic: avatarTe,
      },
      {
        ...person,
        ...address,
        id: 2,
        role: 2,
        ...a.masonWithPoints,
        email: 'suresh.patil@example.org',
        points: 0,
        mason_category_id: 2,
        te_id: 1,
        dob: '1985-06-15',
        aadhaar_no: '234567890123',
        marital_status: 1,
        profile_pic: avatarMason,
      },
      {
        ...person,
        ...address,
        address1: '3, Kothrud Road',
        id: 3,
        role: 2,
        ...a.masonWithoutPoints,
        mason_category_id: 1,
        te_id: 1,
        dob: '1992-01-20',
        aadhaar_no: '345678901234',
        marital_status: 0,
      },
      {
        ...person,
        ...address,
        address1: '22, Gangapur Road',
        city: 'Nashik',
        district: 'Nashik',
        pincode: '422013',
        id: 4,
        role: 2,
        ...a.masonWithoutTe,
        points: 0,
        mason_category_id: 1,
        branch_id: 2,
        dob: '1990-11-02',
        aadhaar_no: '456789012345',
        marital_status: 1,
      },
      { ...person, ...address, id: 5, role: 3, ...a.dealer, email: 'om.traders@example.org', emp_code: 'DLR2001' },
      { ...person, ...address, id: 6, role: 4, ...a.rssd, email: 'shree.dist@example.org', emp_code: 'RSSD3001' },
    ])
    .execute();

  // One at a time: a sub-dealer points to its dealer above it.
  for (const [id, type, name, phone, code, branch_id, user_id, parent_id] of sellers) {
    // Sellers 5 and 6 name dealers 1 and 3 as parents, so those rows must already be there.
    await db.insertInto('sellers').values({ id, type, name, phone, code, branch_id, user_id, parent_id }).execute();
  }
  // Pairs of [mason, seller]. Some liftings below come from sub-dealers not paired here: mason 2
  // also buys from seller 5, whose parent is seller 1.
  await db
    .insertInto('mason_sellers')
    .values(
      [
        [2, 1],
        [2, 2],
        [3, 1],
        [4, 3],
      ].map(([mason_id, seller_id]) => ({ mason_id, seller_id })),
    )
    .execute();
  await db
    .insertInto('products')
    .values(products.map(([id, name, points_per_bag]) => ({ id, name, points_per_bag, image: productImages.get(id) })))
    .execute();

  // Writes the statement entry and raises the balance by the same amount. The two must stay
  // together, or the balance no longer equals the statement's sum. `coalesce` lets a user with
  // null points start from 0, since null plus a number would stay null.
  const credit = async (
    user: number,
    at: number,
    description: string,
    points: number,
    liftingId: number | null = null,
  ) => {
    await db
      .insertInto('point_entries')
      .values({ user_id: user, created_at: at, description, credit_point: points, lifting_id: liftingId })
      .execute();
    await db
      .updateTable('users')
      .set((eb) => ({ points: eb(eb.fn.coalesce('points', eb.val(0)), '+', points) }))
      .where('id', '=', user)
      .execute();
  };

  // [user, seller, product, bags, months ago, verified]
  const liftings: [number, number, number, number, number, boolean][] = [
    [2, 1, 1, 200, 26, true],
    [2, 2, 2, 150, 22, true],
    [2, 1, 1, 100, 18, true],
    [2, 5, 3, 180, 14, true],
    [2, 2, 2, 200, 11, true],
    [2, 1, 1, 120, 7, true],
    [2, 5, 2, 90, 4, true],
    [2, 1, 1, 160, 2, true],
    [2, 1, 3, 40, 0.3, false],
    [2, 2, 1, 60, 0.1, false],
    [4, 3, 1, 50, 5, true],
    [4, 6, 4, 30, 0.2, false],
    [3, 1, 2, 25, 0.2, false],
    [5, 2, 1, 100, 1, false],
  ];
  // Dated before each mason's first lifting, which is 26 months back for user 2 and 5 months back
  // for user 4.
  await credit(2, monthsAgo(now, 30), 'Welcome bonus', 500);
  await credit(4, monthsAgo(now, 8), 'Welcome bonus', 500);
  for (const [user, seller, product, bags, ago, verified] of liftings) {
    const at = monthsAgo(now, ago);
    // The product must be in the list above, otherwise indexing the missing result throws. 200
    // bags of product 1 at 5 points each make 1,000.
    const perBag = products.find((p) => p[0] === product)![2];
    const lifting = await db
      .insertInto('liftings')
      .values({
        user_id: user,
        seller_id: seller,
        product_id: product,
        qty: bags,
        lifting_day: isoDayOf(at),
        remark: '',
        point: bags * perBag,
        is_verified: verified ? 1 : 0,
        verified_at: verified ? at + dayMs : null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An unverified lifting stores its points but credits none: the 40 bags of product 3 hold 160
    // points that stay out of the balance. The credit is dated at verification, one day after the
    // lifting, and refers to the lifting's generated id.
    if (verified) await credit(user, at + dayMs, `Lifting of ${bags} bags verified`, bags * perBag, lifting.id);
  }

  await db
    .insertInto('tiers')
    .values(tiers.map(([id, name, from_point, to_point]) => ({ id, name, from_point, to_point, sort: id })))
    .execute();
  // `sort` is the gift's zero-based place among the gifts of its own tier, in list order. Tier 17
  // holds gifts 23 to 26, so gift 24 gets 1.
  await db
    .insertInto('gifts')
    .values(
      gifts.map(([id, tierId, name, point]) => ({
        id,
        tier_id: tierId,
        name,
        description: `${name} from the Velkor Mason Club. Delivered to your address within 15 days.`,
        image: giftImages.get(id),
        point,
        sort: gifts.filter((g) => g[1] === tierId).findIndex((g) => g[0] === id),
      })),
    )
    .execute();

  // [order id, gift, months ago, delivery status]: two of each status.
  const orders: [number, number, number, 0 | 1 | 2][] = [
    [1, 7, 0.2, 0],
    [2, 8, 0.5, 0],
    [3, 6, 9, 1],
    [4, 3, 6, 1],
    [5, 5, 12, 2],
    [6, 4, 3, 2],
  ];
  for (const [id, gift, ago, status] of orders) {
    const at = monthsAgo(now, ago);
    // Reads the gift back from the database, so the gifts must be inserted first. Its name and
    // price are copied into the order and reused for the debit.
    const g = await db.selectFrom('gifts').select(['name', 'point']).where('id', '=', gift).executeTakeFirstOrThrow();
    const orderId = `ORD${String(id).padStart(6, '0')}`;
    // Only a delivered order gets a delivery date, ten days after it was placed. The id is fixed
    // because `demoIds.orders` and the support requests refer to it.
    await db
      .insertInto('orders')
      .values({
        id,
        order_id: orderId,
        user_id: 2,
        gift_id: gift,
        description: g.name,
        point: g.point,
        created_at: at,
        delivery_status: status,
        delivery_date: status === 1 ? isoDayOf(at + 10 * dayMs) : null,
        ...address,
      })
      .execute();
    await db
      .insertInto('point_entries')
      .values({
        user_id: 2,
        created_at: at,
        description: `Redeemed ${g.name} (${orderId})`,
        debit_point: g.point,
        order_id: id,
      })
      .execute();
    // There is no `coalesce` here: this mason starts at 0 and has been credited already, so the
    // balance is not null.
    await db
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '-', g.point) }))
      .where('id', '=', 2)
      .execute();
    // A rejected order keeps its debit and gets a separate credit three days later. Order 5 takes
    // 300 and gives 300 back, so the statement shows both while the balance ends unchanged.
    if (status === 2) await credit(2, at + 3 * dayMs, `Refund for rejected order ${orderId}`, g.point);
  }

  // One support request in each status, all on the first delivered order.
  const supports: [number, string, 1 | 2 | 3, string][] = [
    [2, 'The spirit level arrived cracked.', 1, ''],
    [1, 'The parcel has not reached me yet.', 2, 'Delivered again on request.'],
    [2, 'Colour is different from the picture.', 3, 'The colour may differ from the picture.'],
  ];
  // `order_ref` holds the order's numeric id, not its ORD text. The requests are 8, 7 and 6 months
  // old, all later than the order's delivery. Order 4 gets none, as `deliveredOrderWithoutSupport`
  // promises.
  await db
    .insertInto('support_requests')
    .values(
      supports.map(([support_type, comment, status, reply], i) => ({
        order_ref: 3,
        user_id: 2,
        support_type,
        comment,
        status,
        reply,
        created_at: monthsAgo(now, 8 - i),
      })),
    )
    .execute();

  // [user, subject, message, months ago]; a null user addresses everyone. The ages fit the records
  // they mention: order 3 was delivered about 264 days ago, and its message is about 261 days old.
  const notifications: [number | null, string, string, number][] = [
    [null, 'Welcome to the Velkor Mason Club', 'Record your liftings and earn points on every bag.', 20],
    [null, 'Festive offer', 'Double points on Velkor OPC 53 Grade this month.', 1],
    [null, 'New gifts', 'The SUPERSTAR tier has new gifts. Open the gift catalogue to see them.', 0.5],
    [2, 'Lifting verified', 'Your lifting of 160 bags has been verified and the points credited.', 1.9],
    [2, 'Order delivered', 'Your order ORD000003 has been delivered.', 8.6],
    [1, 'New mason enrolled', 'Suresh Patil has been enrolled under you.', 25],
  ];
  await db
    .insertInto('notifications')
    .values(
      notifications.map(([user_id, subject, msg, ago]) => ({ user_id, subject, msg, created_at: monthsAgo(now, ago) })),
    )
    .execute();

  // No id is given, because other officers survive a reset and a fixed id could collide with one
  // of theirs.
  await db
    .insertInto('officers')
    .values({ name: demoOfficer.name, role: 'officer', password_hash: '!', must_change_password: 0, created_at: now })
    .execute();

  await db
    .insertInto('banners')
    .values(bannerImages.map((img, sort) => ({ img, sort })))
    .execute();
  await db
    .insertInto('social_links')
    .values({
      fb_link: 'https://www.facebook.com/velkorcement',
      twitter_link: 'https://www.youtube.com/@velkorcement',
      web_link: 'https://example.org/velkor',
      whatsapp_no: '919000000099',
    })
    .execute();
  await db
    .insertInto('pages')
    .values(Object.entries(pages).map(([key, value]) => ({ key, value })))
    .execute();
  await db
    .insertInto('contact')
    .values({
      mobile: '18001234567',
      email: 'care@velkor.example',
      address: 'Velkor Cement Ltd., Baner Road, Pune 411045',
    })
    .execute();
  await db
    .insertInto('faqs')
    .values(
      [
        ['How do I earn points?', 'Record every lifting in the app; points are credited once it is verified.'],
        ['When are my points credited?', 'Usually within two working days of the lifting.'],
        ['How long does a gift take to arrive?', 'Gifts are delivered within 15 days of the redemption.'],
      ].map(([question, answer]) => ({ question, answer })),
    )
    .execute();
  // Must stay last. Rows inserted with explicit ids need not advance the database's own numbering,
  // so without this a new user could be given an id the demo already uses instead of 7.
  await syncIdCounters(db, numberedTables);
}
