/**
 * The migrations, applied in order on start. `PRAGMA user_version` holds the
 * number of migrations already applied. Append new ones; never edit one that
 * has shipped.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE branches (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE mason_categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    role INTEGER NOT NULL CHECK (role IN (1, 2, 3, 4)),
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    emp_code TEXT NOT NULL DEFAULT '',
    profile_pic TEXT,
    points INTEGER CHECK (points IS NULL OR points >= 0),
    mason_category_id INTEGER REFERENCES mason_categories(id),
    te_id INTEGER REFERENCES users(id),
    branch_id INTEGER REFERENCES branches(id),
    address1 TEXT NOT NULL DEFAULT '',
    address2 TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    district TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    pincode TEXT NOT NULL DEFAULT '',
    dob TEXT,
    aadhaar_no TEXT,
    aadhaar_doc TEXT,
    marital_status INTEGER,
    spouse_name TEXT NOT NULL DEFAULT '',
    spouse_dob TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_te ON users(te_id);

  -- Everyone a lifting can be bought from. Dealers and RSSDs also have a user
  -- account (user_id); sub-dealers sell under a dealer (parent_id) and have none.
  CREATE TABLE sellers (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('dealer', 'rssd', 'sub_dealer')),
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    code TEXT NOT NULL DEFAULT '',
    branch_id INTEGER REFERENCES branches(id),
    user_id INTEGER UNIQUE REFERENCES users(id),
    parent_id INTEGER REFERENCES sellers(id)
  );
  CREATE TABLE mason_sellers (
    mason_id INTEGER NOT NULL REFERENCES users(id),
    seller_id INTEGER NOT NULL REFERENCES sellers(id),
    PRIMARY KEY (mason_id, seller_id)
  );
  CREATE INDEX mason_sellers_seller ON mason_sellers(seller_id);

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    points_per_bag INTEGER NOT NULL CHECK (points_per_bag >= 0),
    image TEXT
  );
  CREATE TABLE liftings (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    seller_id INTEGER NOT NULL REFERENCES sellers(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    qty INTEGER NOT NULL CHECK (qty BETWEEN 1 AND 200),
    lifting_day TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    point INTEGER NOT NULL,
    is_verified INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX liftings_user ON liftings(user_id);
  CREATE INDEX liftings_seller ON liftings(seller_id);

  -- The points statement. A user's points equal the sum of credits minus debits.
  CREATE TABLE point_entries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    description TEXT NOT NULL,
    credit_point INTEGER NOT NULL DEFAULT 0,
    debit_point INTEGER NOT NULL DEFAULT 0,
    lifting_id INTEGER UNIQUE REFERENCES liftings(id),
    order_id INTEGER REFERENCES orders(id)
  );
  CREATE INDEX point_entries_user ON point_entries(user_id, created_at);

  CREATE TABLE tiers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    from_point INTEGER NOT NULL,
    to_point INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE gifts (
    id INTEGER PRIMARY KEY,
    tier_id INTEGER NOT NULL REFERENCES tiers(id),
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    image TEXT,
    point INTEGER NOT NULL CHECK (point > 0),
    sort INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_id TEXT UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    gift_id INTEGER NOT NULL REFERENCES gifts(id),
    description TEXT NOT NULL,
    point INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    delivery_status INTEGER NOT NULL DEFAULT 0 CHECK (delivery_status IN (0, 1, 2)),
    delivery_date TEXT,
    address1 TEXT NOT NULL,
    address2 TEXT NOT NULL,
    city TEXT NOT NULL,
    district TEXT NOT NULL,
    state TEXT NOT NULL,
    country TEXT NOT NULL,
    pincode TEXT NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id);
  CREATE TABLE support_requests (
    id INTEGER PRIMARY KEY,
    order_ref INTEGER NOT NULL REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    support_type INTEGER NOT NULL CHECK (support_type IN (1, 2)),
    comment TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
    reply TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX support_requests_order ON support_requests(order_ref);

  -- user_id NULL: a notification for everyone.
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    subject TEXT NOT NULL,
    msg TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    img TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE social_links (
    id INTEGER PRIMARY KEY,
    fb_link TEXT NOT NULL,
    twitter_link TEXT NOT NULL,
    web_link TEXT NOT NULL,
    whatsapp_no TEXT NOT NULL
  );
  CREATE TABLE pages (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE contact (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    email TEXT NOT NULL,
    address TEXT NOT NULL
  );
  CREATE TABLE faqs (
    id INTEGER PRIMARY KEY,
    question TEXT NOT NULL,
    answer TEXT NOT NULL
  );
  CREATE TABLE queries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  -- One live code per phone and purpose; a new code replaces the old one.
  CREATE TABLE otp_codes (
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, purpose)
  );
  CREATE TABLE otp_sends (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX otp_sends_phone ON otp_sends(phone, purpose, sent_at);
  -- A successful verify-phone: the proof that a lifting, an enrolment or a
  -- redemption uses up.
  CREATE TABLE phone_proofs (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    verified_at INTEGER NOT NULL,
    proof TEXT NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX phone_proofs_unused ON phone_proofs(phone, verified_at) WHERE used_at IS NULL;
  `,
  `
  -- A proof belongs to the signed-in user who asked for it; older proofs have none and serve no one.
  ALTER TABLE phone_proofs ADD COLUMN user_id INTEGER REFERENCES users(id);
  -- Wrong codes typed per phone and purpose, across codes, for the hourly and daily locks.
  CREATE TABLE otp_failures (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX otp_failures_phone ON otp_failures(phone, purpose, failed_at);
  -- A phone locked for one purpose: no code is sent or accepted before locked_until.
  CREATE TABLE otp_locks (
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    locked_until INTEGER NOT NULL,
    PRIMARY KEY (phone, purpose)
  );
  `,
  `
  -- The programme office's console: officers, their sign-in sessions and the audit log
  -- of every change made there; a rejection of a lifting and a gift hidden from the catalogue.
  ALTER TABLE liftings ADD COLUMN rejected_at INTEGER;
  ALTER TABLE liftings ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
  -- is_verified: 0 waiting, 1 verified, 2 rejected. The office lists the waiting ones, oldest first.
  CREATE INDEX liftings_waiting ON liftings(created_at, id) WHERE is_verified = 0;
  ALTER TABLE gifts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX orders_status ON orders(delivery_status, created_at);
  CREATE INDEX support_requests_status ON support_requests(status, created_at);

  CREATE TABLE officers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('officer', 'viewer')),
    password_hash TEXT NOT NULL,
    -- A one-time password must be replaced at the first sign-in.
    must_change_password INTEGER NOT NULL DEFAULT 1,
    failed_logins INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE office_sessions (
    token_hash TEXT PRIMARY KEY,
    officer_id INTEGER NOT NULL REFERENCES officers(id) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    -- What the next page shows after a form: the outcome, and the entries kept after a refusal (JSON).
    flash TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX office_sessions_officer ON office_sessions(officer_id);
  -- Who changed what, and the record before and after, as JSON. Names are copied so that the
  -- entry keeps reading the same whatever happens to the officer later.
  CREATE TABLE office_audit (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    officer_id INTEGER NOT NULL,
    officer_name TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    before TEXT,
    after TEXT
  );
  CREATE TRIGGER office_audit_no_update BEFORE UPDATE ON office_audit
    BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
  CREATE TRIGGER office_audit_no_delete BEFORE DELETE ON office_audit
    BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
  `,
];
