/*
 * Builds an old database from an SQL fixture, puts a card image beside it in a temporary folder
 * and starts a test server on both. Starting the server is the step that migrates the tables and
 * seals the Aadhaar number and the image, so the checks all come after it. They look first at the
 * SQLite file itself, then at what the API answers for a mason and an engineer whose sessions come
 * from the old data.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { contract } from '../../api/contract';
import { IdentityVault, isSealedFile } from '../identity';
import { engineUnderTest, jpegBytes, startTestServer, testDataKey } from '../testing';
import { migrations } from './schema';

const fixture = readFileSync(join(__dirname, 'fixtures', 'first-release.sql'), 'utf8');
const masonToken = 'first-release-mason-token-xxxxxxxxxxxxxxxxx';
const engineerToken = 'first-release-engineer-token-xxxxxxxxxxxxxx';
const cardName = '0123456789abcdef0123456789abcdef.jpg';

test(
  "a database of the first release migrates to today's schema with its rows, its Aadhaar number sealed",
  { skip: engineUnderTest !== 'sqlite' ? 'the first release kept its data in SQLite only' : false },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkor-upgrade-'));
    const dbPath = join(dir, 'velkor.db');
    const uploadsDir = join(dir, 'uploads');
    const old = new Database(dbPath);
    old.exec(fixture);
    // Closed before the server opens the same file, so that no second connection is in the way of
    // the migrations.
    old.close();
    mkdirSync(join(uploadsDir, 'private'), { recursive: true });
    // Stored without sealing, so the `isSealedFile` check further down shows that the start sealed
    // it.
    writeFileSync(join(uploadsDir, 'private', cardName), jpegBytes);

    // Demo rows would upset the exact counts below, so seeding is off.
    const s = await startTestServer({ dbPath, uploadsDir, seedDemo: false });
    try {
      // Read-only, since the running server has the same file open and the checks must not alter
      // it.
      const db = new Database(dbPath, { readonly: true });
      try {
        // Comparing with the length of the list means a newly appended migration needs no change
        // here.
        assert.equal(db.pragma('user_version', { simple: true }), migrations.length);
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        assert.deepEqual(db.pragma('foreign_key_check'), []);
        const counts = db
          .prepare(
            `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM liftings) AS liftings,
                    (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM point_entries) AS entries,
                    (SELECT COUNT(*) FROM support_requests) AS support, (SELECT COUNT(*) FROM queries) AS queries,
                    (SELECT COUNT(*) FROM phone_proofs) AS proofs`,
          )
          .get();
        assert.deepEqual(counts, { users: 3, liftings: 2, orders: 1, entries: 2, support: 1, queries: 1, proofs: 1 });
        const mason = db.prepare('SELECT * FROM users WHERE id = 2').get() as Record<string, unknown>;
        // The plain column must be null once the number is sealed, with only its last four digits
        // left readable. The 240 points are the 300 of the verified lifting less the 60 of the
        // order; the unverified lifting adds nothing.
        assert.deepEqual(
          [mason.name, mason.phone, mason.points, mason.aadhaar_no, mason.aadhaar_last4, mason.erased_at],
          ['Bharat Kale', '9100000002', 240, null, '5566', null],
        );
        assert.equal(
          new IdentityVault(Buffer.from(testDataKey, 'base64')).decryptAadhaar(String(mason.aadhaar_enc)),
          '112233445566',
        );
        // Columns that later releases added have their defaults on the old rows.
        const gift = db.prepare('SELECT name, point, hidden FROM gifts WHERE id = 1').get();
        assert.deepEqual(gift, { name: 'Torch', point: 60, hidden: 0 });
        const proof = db.prepare('SELECT phone, user_id FROM phone_proofs WHERE id = 1').get();
        assert.deepEqual(proof, { phone: '9100000003', user_id: null });
      } finally {
        db.close();
      }
      assert.ok(isSealedFile(readFileSync(join(uploadsDir, 'private', cardName))));

      // What the app reads of it is as the first release answered it.
      const profile = (await s.call(contract.my_profile, {}, masonToken)).body.data;
      // The mason's own profile shows the number masked down to its last four digits.
      assert.deepEqual(
        [profile.name, profile.points, profile.aadhaarNo, profile.te.name, profile.pincode],
        ['Bharat Kale', 240, 'XXXXXXXX5566', 'Anil Deshmukh', '411004'],
      );
      const history = (await s.call(contract.get_lifting_history, { id: '1' }, engineerToken)).body.data as Record<
        string,
        unknown
      >[];
      // The engineer gets the whole number, so it has to be decrypted for this answer. The later
      // lifting comes first, and the points still work out at 6 a bag: 10 bags give 60, 50 give
      // 300.
      assert.deepEqual(
        history.map((l) => [l.liftingId, l.masonAadhaarNo, l.qty, l.point, l.isVerified, l.liftingDate]),
        [
          [2, '112233445566', 10, 60, 0, '20-01-2026'],
          [1, '112233445566', 50, 300, 1, '05-01-2026'],
        ],
      );
      const orders = (await s.call(contract.getOrder, { userId: '2' }, masonToken)).body.data as Record<
        string,
        unknown
      >[];
      assert.deepEqual(
        orders.map((o) => [o.orderId, o.point, o.description]),
        [['ORD0001', 60, 'Torch']],
      );
    } finally {
      // The server goes first because it still has the database in this folder open.
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
