/*
 * Checks that Aadhaar numbers and card pictures are sealed at rest, still read correctly, and can
 * move from one data key to another. The first group exercises the vault and the JSON decryption
 * directly, with no server. The second enrols masons or plants plain data, then compares the
 * stored rows and files with what the API and the office page answer. Its upgrade and rotation
 * tests run several servers in turn over one database and uploads directory, so each app closes
 * before the next starts, the clocks move forward, and full cleanup waits until the end.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { contract } from '../api/contract';
import { wireNames } from '../api/wire';
import { demoAccounts, demoIds } from './db/demo';
import { decryptAadhaarFields, IdentityVault, isSealedFile } from './identity';
import { OfficeBrowser, officer as addTestOfficer } from './office/officeTesting';
import { aadhaarCard, engineUnderTest, enrolmentForm, jpegBytes, startTestServer, type TestServer } from './testing';

const hour = 60 * 60 * 1000;
/**
 * keyA plays the older key and keyB the one that replaces it. Both are drawn anew on each run, so
 * assertions compare key ids through a vault or by pattern, not with fixed text.
 */
const keyA = randomBytes(32);
const keyB = randomBytes(32);
/**
 * The marker text goes in after the first four bytes, so the upload still begins like a JPEG while
 * its plain content can be searched for in stored files.
 */
const card = Buffer.concat([jpegBytes.subarray(0, 4), Buffer.from('ramesh-card-picture'), jpegBytes.subarray(4)]);

/** Enrols a mason with `aadhaar` and his card picture; answers his id. */
async function enrol(s: TestServer, phone: string, aadhaar: string): Promise<number> {
  const te = await s.signIn(demoAccounts.te.phone);
  // The phone has to be verified first, because the registration form carries the result.
  const verifiedAt = await s.verifyPhone(phone, te);
  const form = enrolmentForm(phone, verifiedAt, { aadhaarNo: aadhaar, aadhaarDoc: aadhaarCard(card) });
  const answer = await s.call(contract.mason_register, form, te);
  // An ordinary refusal comes back with HTTP 200 and `status` false, so the envelope is what tells
  // success; its `msg` becomes the failure text.
  assert.equal(answer.body.status, true, answer.body.msg);
  const id: number = answer.body.data.id;
  // A lifting of his, so that he shows in the engineer's lifting history.
  await s.query(
    'INSERT INTO liftings (user_id, seller_id, product_id, qty, lifting_day, point, created_at) VALUES (?, ?, ?, 10, ?, 60, ?)',
    id,
    demoIds.sellers.dealer,
    demoIds.products.opc,
    '2026-03-01',
    s.clock.now,
  );
  return id;
}

/** What the app and the office read of a mason's Aadhaar number. */
async function readings(s: TestServer, masonId: number) {
  const te = await s.signIn(demoAccounts.te.phone);
  const history = await s.call(contract.get_lifting_history, { id: String(demoIds.users.te) }, te);
  const [row] = await s.query<{ phone: string }>('SELECT phone FROM users WHERE id = ?', masonId);
  const mason = await s.signIn(row.phone);
  // The two readings differ on purpose: the engineer's history carries full numbers, decrypted on
  // the way out, while the mason's own profile shows the masked form.
  return {
    history: (history.body.data as { masonId: number; masonAadhaarNo: string }[]).map((l) => l.masonAadhaarNo),
    profile: (await s.call(contract.my_profile, {}, mason)).body.data.aadhaarNo as string,
  };
}

function filesUnder(dir: string): string[] {
  // The listing is recursive, so an entry's name alone is not enough; `parentPath` supplies the
  // directory it was found in.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe('the data key', () => {
  test('seals a number that only a holder of its key opens, and that nobody can alter unseen', () => {
    const vault = new IdentityVault(keyA);
    const sealed = vault.aadhaarColumns('567890123456');
    assert.match(sealed.aadhaar_enc, new RegExp(`^v1:${vault.currentKeyId}:`));
    assert.equal(sealed.aadhaar_last4, '3456');
    assert.notEqual(vault.aadhaarColumns('567890123456').aadhaar_enc, sealed.aadhaar_enc, 'a fresh IV each time');
    assert.equal(vault.decryptAadhaar(sealed.aadhaar_enc), '567890123456');
    // The vault looks up the key id written in the text before it decrypts, so a foreign key fails
    // with the "does not hold" message, not with a cipher error.
    assert.throws(() => new IdentityVault(keyB).decryptAadhaar(sealed.aadhaar_enc), /does not hold/);

    // The third part decodes to IV, tag and ciphertext: 12 + 16 + 12 = 40 bytes for a twelve-digit
    // number. Flipping the lowest bit of the last byte would turn the final 2 into a 3, but the
    // GCM tag no longer matches and decryption throws.
    const raw = Buffer.from(sealed.aadhaar_enc.split(':')[2], 'base64url');
    raw[raw.length - 1] ^= 1;
    const altered = `v1:${vault.currentKeyId}:${raw.toString('base64url')}`;
    assert.throws(() => vault.decryptAadhaar(altered));
    // A sealed picture does not pass for a sealed number, nor the other way round.
    const picture = vault.sealFile(card);
    assert.ok(isSealedFile(picture));
    assert.deepEqual(vault.openFile(picture), card);
    // Dropping the first 8 bytes (magic and key id) leaves IV, tag and ciphertext in the same
    // layout a number uses, under the same key. What still differs is the context authenticated
    // with each kind, and that makes the next call throw.
    const asNumber = `v1:${vault.currentKeyId}:${picture.subarray(8).toString('base64url')}`;
    assert.throws(() => vault.decryptAadhaar(asNumber));
  });

  test('during a rotation both keys read, the new one seals, and hashes match under either', () => {
    const before = new IdentityVault(keyA);
    const during = new IdentityVault(keyB, [keyA]);
    const old = before.aadhaarColumns('567890123456');
    assert.equal(during.decryptAadhaar(old.aadhaar_enc), '567890123456');
    assert.equal(during.isCurrent(old.aadhaar_enc), false);
    assert.equal(during.isCurrent(during.aadhaarColumns('567890123456').aadhaar_enc), true);
    // `aadhaarHashes` gives one hash per key held, here keyB's and then keyA's. Each starts with
    // its key id, so the old row matches the second; a number that differs in its last digit
    // matches neither.
    assert.ok(during.aadhaarHashes('567890123456').includes(old.aadhaar_hash));
    assert.ok(!during.aadhaarHashes('567890123457').includes(old.aadhaar_hash));
    assert.deepEqual(during.openFile(before.sealFile(card)), card);
  });

  test('only the Aadhaar field of a history answer is opened', () => {
    const vault = new IdentityVault(keyA);
    const { aadhaar_enc } = vault.aadhaarColumns('567890123456');
    // The history's JSON as the server writes it, under the wire's names.
    const { masonName: name, masonAadhaarNo: aadhaar } = wireNames(contract.get_lifting_history.answer.item.entries);
    // A name that imitates the field and its sealed value. Once stringified, its quotes become \",
    // and the backslash before the closing quote of the field name keeps the pattern from
    // matching.
    const lookalike = `"${aadhaar}":"${aadhaar_enc}"`;
    const json = JSON.stringify([
      { [name]: lookalike, [aadhaar]: aadhaar_enc },
      { [name]: 'Without', [aadhaar]: null },
    ]);
    // The null entry stays null, since the pattern needs a quoted value that starts with v1.
    assert.deepEqual(JSON.parse(decryptAadhaarFields(json, vault)), [
      { [name]: lookalike, [aadhaar]: '567890123456' },
      { [name]: 'Without', [aadhaar]: null },
    ]);
  });
});

describe('Aadhaar numbers and pictures at rest', () => {
  test('an enrolled number and card are stored sealed, and every answer reads as before', async () => {
    const s = await startTestServer();
    try {
      const id = await enrol(s, '9812345670', '567890123456');
      const [row] = await s.query<Record<string, string | null>>(
        'SELECT aadhaar_no, aadhaar_enc, aadhaar_last4, aadhaar_hash, aadhaar_doc FROM users WHERE id = ?',
        id,
      );
      assert.deepEqual([row.aadhaar_no, row.aadhaar_last4], [null, '3456']);
      assert.match(row.aadhaar_enc!, /^v1:[0-9a-f]{8}:/);
      const stored = readFileSync(join(s.dir, 'uploads', 'private', row.aadhaar_doc!));
      assert.ok(isSealedFile(stored) && !stored.includes(Buffer.from('ramesh-card-picture')));

      const { history, profile } = await readings(s, id);
      assert.ok(history.includes('567890123456'), 'the engineer reads the number to search by it');
      assert.equal(profile, 'XXXXXXXX3456');
      // The office finds him by the last four digits and shows them masked.
      const officer = new OfficeBrowser(s);
      await officer.signIn('asha', await addTestOfficer(s, 'asha'));
      const found = await officer.get('/office/masons?q=3456');
      assert.match(found.text, /Ramesh Jadhav[\s\S]*XXXXXXXX3456/);
      assert.doesNotMatch(found.text, /567890123456/);

      // With SQLite the database files lie under the test directory, so they can be scanned as raw
      // bytes along with the uploads.
      if (engineUnderTest === 'sqlite') {
        // As an operator would look: no file of the database or of the uploads holds the number or the picture.
        const files = [...filesUnder(s.dir)];
        // Without this check, a scan that missed the database file would still pass.
        assert.ok(files.some((f) => f.endsWith('velkor.db')));
        for (const file of files) {
          const bytes = readFileSync(file);
          for (const secret of ['567890123456', '234567890123', 'ramesh-card-picture']) {
            assert.ok(!bytes.includes(Buffer.from(secret)), `${file} holds ${secret}`);
          }
        }
      }
    } finally {
      await s.close();
    }
  });

  test('a database of an earlier release is sealed on start: plain numbers and pictures alike', async () => {
    const first = await startTestServer();
    const uploadsDir = join(first.dir, 'uploads');
    // Sixteen random bytes give 32 hex digits. Sealing skips any file whose name is not 32 hex
    // digits followed by .jpg or .png, so a friendlier name here would be left plain.
    const plainCard = `${randomBytes(16).toString('hex')}.jpg`;
    writeFileSync(join(uploadsDir, 'private', plainCard), card);
    // Puts the row in the state that sealing looks for: a number in `aadhaar_no`, with the sealed
    // columns empty.
    await first.query(
      'UPDATE users SET aadhaar_no = ?, aadhaar_enc = NULL, aadhaar_last4 = NULL, aadhaar_hash = NULL, aadhaar_doc = ? WHERE id = ?',
      '987654321098',
      plainCard,
      demoIds.users.masonWithPoints,
    );
    // Only the app is closed, because the next server takes over this database and uploads
    // directory; `first.close()` comes last.
    await first.app.close();
    const again = await startTestServer({ dbPath: first.dbPath, uploadsDir });
    again.clock.advance(hour);
    try {
      const [row] = await again.query<Record<string, string | null>>(
        'SELECT aadhaar_no, aadhaar_enc, aadhaar_last4 FROM users WHERE id = ?',
        demoIds.users.masonWithPoints,
      );
      assert.deepEqual([row.aadhaar_no, row.aadhaar_last4], [null, '1098']);
      const stored = readFileSync(join(uploadsDir, 'private', plainCard));
      assert.ok(isSealedFile(stored));
      const { history, profile } = await readings(again, demoIds.users.masonWithPoints);
      assert.ok(history.includes('987654321098'));
      assert.equal(profile, 'XXXXXXXX1098');
    } finally {
      await again.close();
      await first.close().catch(() => {});
    }
  });

  test('rotate-data-key moves every number and picture to the new key while the server runs', async () => {
    // The key is given explicitly because the rotation command must later receive the same one as
    // its old key.
    const withA = await startTestServer({ identity: new IdentityVault(keyA) });
    const id = await enrol(withA, '9812345670', '567890123456');
    await withA.app.close();
    const uploadsDir = join(withA.dir, 'uploads');
    // The server runs with the new key and the old one beside it; then the command rotates.
    const during = await startTestServer({
      dbPath: withA.dbPath,
      uploadsDir,
      identity: new IdentityVault(keyB, [keyA]),
    });
    // A clock of its own would meet the codes the first server sent a moment ago.
    during.clock.advance(hour);
    const after = await (async () => {
      try {
        // The command runs as a separate process and gets its database, uploads directory and both
        // keys through the environment. `spawnSync` blocks this process until it ends, so `during`
        // stays open throughout but answers its next request afterwards.
        const rotation = spawnSync(
          process.execPath,
          ['--import', 'tsx', join(__dirname, 'operator.ts'), 'rotate-data-key'],
          {
            encoding: 'utf8',
            env: {
              ...process.env,
              ...(engineUnderTest === 'postgres'
                ? { VELKOR_DATABASE_URL: withA.dbPath }
                : { VELKOR_DB: withA.dbPath, VELKOR_DATABASE_URL: '' }),
              VELKOR_UPLOADS: uploadsDir,
              VELKOR_DATA_KEY: keyB.toString('base64'),
              VELKOR_DATA_KEY_OLD: keyA.toString('base64'),
            },
          },
        );
        assert.equal(rotation.status, 0, rotation.stderr);
        // The four are the number enrolled above and three others the database already held; the
        // single picture is the enrolled card.
        assert.match(rotation.stdout, /4 Aadhaar number\(s\) and 1 picture\(s\) re-encrypted/);
        // `during` holds both keys, so it reads rows from before and after the move without a
        // restart.
        assert.ok((await readings(during, id)).history.includes('567890123456'), 'the running server still reads');
      } finally {
        await during.app.close();
      }
      // The old key can go.
      const last = await startTestServer({ dbPath: withA.dbPath, uploadsDir, identity: new IdentityVault(keyB) });
      // Two hours, because `during` already ran one hour ahead when it handled its own sign-ins.
      last.clock.advance(2 * hour);
      return last;
    })();
    try {
      const vault = new IdentityVault(keyB);
      const rows = await after.query<{ aadhaar_enc: string }>(
        'SELECT aadhaar_enc FROM users WHERE aadhaar_enc IS NOT NULL',
      );
      assert.equal(rows.length, 4);
      // Checks the key id in each row, so a single number left under keyA fails the test.
      assert.ok(rows.every((r) => vault.isCurrent(r.aadhaar_enc)));
      const { history, profile } = await readings(after, id);
      // The twelve-digit pattern also catches a history entry that was left sealed or came back
      // null.
      assert.deepEqual(
        [history.filter((n) => n === '567890123456').length > 0, history.every((n) => /^[0-9]{12}$/.test(n)), profile],
        [true, true, 'XXXXXXXX3456'],
      );
      // The whole directory is listed, so a leftover .partial file from replacing the picture
      // would break the count of one below.
      const pictures = readdirSync(join(uploadsDir, 'private')).map((f) =>
        readFileSync(join(uploadsDir, 'private', f)),
      );
      assert.ok(pictures.length === 1 && vault.isCurrent(pictures[0]));
      assert.deepEqual(vault.openFile(pictures[0]), card);
    } finally {
      // Closed in reverse order of starting, with `withA` last because the others use its database
      // and uploads. The two whose apps are already closed may reject here without hiding the
      // test's own result.
      await after.close();
      await during.close().catch(() => {});
      await withA.close().catch(() => {});
    }
  });
});
