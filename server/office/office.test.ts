/*
 * Tests the console over HTTP against one running server, and checks the effects through the app's
 * own API and direct SQL. The server, the mason's token and the database are shared, and the tests
 * run in order, so what one changes stays for the next. That is why they look up a waiting lifting
 * afresh and compare points before and after instead of expecting fixed totals. The server's clock
 * is moved by hand to pass session and lock times.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { contract } from '../../api/contract';
import { demoAccounts, demoIds } from '../db/demo';
import { form, pngBytes, startSignedIn, startTestServer, type TestServer } from '../testing';
import { addOfficer, lockoutMs, sessionMs } from './auth';
import { changingRoutes, firstRow, OfficeBrowser, officer, signedInBrowser } from './officeTesting';

let s: TestServer;
let token: string;
const masonId = demoIds.users.masonWithPoints;
/**
 * Reads the balance through the app with the mason's token, so the tests compare what he would see
 * himself.
 */
const points = async () => (await s.get('my-profile', token)).body.data.points as number;
/**
 * Takes the lowest id still waiting at the moment of the call. One test verifies such a lifting
 * and a later one rejects the next, so the demo data must start with at least two for this mason.
 */
const waitingLifting = () =>
  firstRow<{ id: number; point: number }>(
    s,
    'SELECT id, point FROM liftings WHERE user_id = ? AND is_verified = 0 ORDER BY id LIMIT 1',
    masonId,
  );

// The accounts used by several tests are made here. The tests that lock an account or force a new
// password create their own, so asha can still sign in afterwards.
before(async () => {
  ({ server: s, token } = await startSignedIn(demoAccounts.masonWithPoints.phone));
  await officer(s, 'asha');
  await officer(s, 'ravi', 'viewer');
});
after(() => s.close());

describe('the console refuses', () => {
  test('a page or a change without a session', async () => {
    const b = new OfficeBrowser(s);
    const page = await b.get('/office/liftings');
    assert.deepEqual([page.status, page.location], [303, '/office/signin']);
    // An unknown address answers 404 even without a session, instead of sending the visitor to
    // sign in.
    const missing = await b.get('/office/no-such-page');
    assert.equal(missing.status, 404);
    assert.match(missing.text, /There is no such page/);
    const lifting = await waitingLifting();
    const before = await points();
    // A page view without a session is redirected, but a change is answered with 401 and not
    // carried out.
    for (const path of [`/office/liftings/${lifting.id}/verify`, `/office/orders/${demoIds.orders.pending}/reject`]) {
      const answer = await b.post(path, { _csrf: 'anything' }, false);
      assert.equal(answer.status, 401, path);
    }
    // The status alone would not show a change made before the refusal, so the points and the
    // lifting's state are checked too.
    assert.equal(await points(), before);
    assert.equal(
      (await firstRow<{ is_verified: number }>(s, 'SELECT is_verified FROM liftings WHERE id = ?', lifting.id))
        .is_verified,
      0,
    );
  });

  test('a form without its CSRF token, or with another session’s', async () => {
    const b = new OfficeBrowser(s);
    assert.equal((await b.signIn('asha', 'officer-password-1')).status, 303);
    // Gives a token that is genuine but belongs to another session, so the last case fails unless
    // tokens are tied to their session.
    const other = await signedInBrowser(s);
    await b.get('/office/liftings');

    const lifting = await waitingLifting();
    const before = await points();
    const cases: [string, Record<string, string>][] = [
      ['no token', {}],
      ['an empty token', { _csrf: '' }],
      ['another session’s token', { _csrf: other.csrf }],
    ];
    for (const [label, fields] of cases) {
      // Passing false sends the fields as they stand. Without it the helper adds the browser's own
      // token, and the case with no token would test nothing.
      const answer = await b.post(`/office/liftings/${lifting.id}/verify`, fields, false);
      assert.equal(answer.status, 403, label);
    }
    // Makes sure a message exists for the answered route; nothing else is writing, so the highest
    // id is the one just sent.
    await s.post('send-query', { message: 'A question' }, token);
    const message = (await firstRow<{ id: number }>(s, 'SELECT MAX(id) AS id FROM queries')).id;
    // One body carries fields for several forms, as the token must be refused whatever else was
    // filled in.
    for (const path of changingRoutes(lifting.id, message))
      assert.equal((await b.post(path, { reason: 'x', to: 'all', subject: 's', msg: 'm' }, false)).status, 403, path);
    assert.equal((await b.get('/office/orders')).status, 200, 'still signed in');
    // A multipart form (the gift form) is checked alike, before its route reads it.
    const body = form({
      name: 'Forged gift',
      point: '10',
      tier_id: '1',
      picture: [new Blob([pngBytes], { type: 'image/png' }), 'g.png'],
    });
    // The form has no _csrf field and send is given the body as it is. The count below proves that
    // no gift was stored.
    const gift = await b.send('/office/gifts', { method: 'POST', body });
    assert.equal(gift.status, 403);
    assert.match(gift.text, /This form has expired/);
    assert.equal((await firstRow<{ n: number }>(s, "SELECT COUNT(*) AS n FROM gifts WHERE name = 'Forged gift'")).n, 0);
    assert.equal(await points(), before);

    // A sign-in form posted from elsewhere has no sign-in cookie to match.
    const stranger = new OfficeBrowser(s);
    // The name and password are right, so the 403 cannot come from the credentials.
    assert.equal(
      (await stranger.post('/office/signin', { name: 'asha', password: 'officer-password-1', _csrf: 'x' }, false))
        .status,
      403,
    );
  });

  test('every change from a viewer, whatever the page shows', async () => {
    const b = new OfficeBrowser(s);
    await b.signIn('ravi', 'viewer-password-1');
    const page = await b.get('/office/liftings');
    assert.equal(page.status, 200);
    // Looks for the word directly between two tags, as on a button, so Verify inside a longer text
    // would not fail the test.
    assert.doesNotMatch(page.text, />Verify</);
    const lifting = await waitingLifting();
    const before = await points();
    const changes: [string, Record<string, string>][] = [
      [`/office/liftings/${lifting.id}/verify`, {}],
      [`/office/liftings/${lifting.id}/reject`, { reason: 'no' }],
      [`/office/orders/${demoIds.orders.pending}/reject`, {}],
      ['/office/support/1/answer', { reply: 'x', status: 'resolved' }],
      ['/office/notifications', { to: 'all', subject: 'x', msg: 'y' }],
      [`/office/gifts/${demoIds.affordableGiftId}/hide`, {}],
      ['/office/tiers', { name: 'X', from_point: '1', to_point: '2' }],
    ];
    // These posts carry the viewer's own valid token, so the 403 comes from his role and not from
    // the form check.
    for (const [path, fields] of changes) assert.equal((await b.post(path, fields)).status, 403, path);
    assert.equal(await points(), before);
    // Counts whatever stands under ravi's name, so neither the refused changes nor his sign-in may
    // leave an audit entry.
    assert.equal(
      (await firstRow<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM office_audit WHERE officer_name = ?', 'ravi')).n,
      0,
    );
  });
});

describe('signing in', () => {
  test('sets a session cookie that scripts cannot read and other sites do not send, for eight hours', async () => {
    const b = new OfficeBrowser(s);
    await b.get('/office/signin');
    const answer = await b.send('/office/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: b.csrf, name: 'asha', password: 'officer-password-1' }).toString(),
    });
    const cookie = answer.headers.getSetCookie().find((c) => c.startsWith('velkor_office='))!;
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/office/);
    // 28800 seconds are 8 × 3600, the eight hours of the title.
    assert.match(cookie, /Max-Age=28800/);
    // This request came over plain HTTP, where a Secure cookie would not be sent back by a
    // browser. The next sign-in differs by its x-forwarded-proto header, and that is enough to add
    // Secure.
    assert.doesNotMatch(cookie, /Secure/);
    const behindTls = new OfficeBrowser(s);
    await behindTls.get('/office/signin');
    const secured = await behindTls.send('/office/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
      body: new URLSearchParams({ _csrf: behindTls.csrf, name: 'asha', password: 'officer-password-1' }).toString(),
    });
    assert.match(
      secured.headers.getSetCookie().find((c) => c.startsWith('velkor_office='))!,
      /; Secure/,
    );
    assert.equal((await b.get('/office/orders')).status, 200);
    // Only the server's clock moves. The cookie has hardly aged in real time, so the redirect
    // shows that the server itself ends the session.
    s.clock.advance(sessionMs + 1000);
    assert.equal((await b.get('/office/orders')).location, '/office/signin');
  });

  test('a wrong password answers the same, after the same time, for a known, an unknown and a locked name; the lock holds', async () => {
    await officer(s, 'lata');
    const b = new OfficeBrowser(s);
    // Returns the status, the text of the error paragraph (undefined if the page has none) and the
    // real time taken, which the server's hand-moved clock could not measure.
    const attempt = async (name: string, password: string) => {
      const started = performance.now();
      const answer = await b.signIn(name, password);
      const ms = performance.now() - started;
      const message = /<p class="flash error" role="alert">([^<]*)<\/p>/.exec(answer.text)?.[1];
      return { status: answer.status, message, ms };
    };
    const refused = { status: 401, message: 'The name or the password is wrong.' };
    const timings: Record<string, number[]> = { unknown: [], known: [], locked: [] };
    // The fifth wrong password sets the lock, yet that try must still answer like the four before
    // it.
    for (let i = 0; i < 5; i++) {
      const unknown = await attempt('nobody.here', 'wrong-password');
      const known = await attempt('lata', 'wrong-password');
      assert.deepEqual([unknown.status, unknown.message], [refused.status, refused.message], `unknown ${i}`);
      assert.deepEqual([known.status, known.message], [refused.status, refused.message], `known ${i}`);
      timings.unknown.push(unknown.ms);
      timings.known.push(known.ms);
    }
    const lock = await firstRow<{ locked_until: number }>(s, "SELECT locked_until FROM officers WHERE name = 'lata'");
    // An exact comparison works because the clock stands still between the last try and this line.
    assert.equal(Number(lock.locked_until), s.clock.now + lockoutMs, 'the fifth wrong password locked the account');
    // The right password stands between two wrong ones: while the lock holds it must be refused in
    // the same words, or the answer would give away both the lock and the password.
    for (const password of ['wrong-password', 'officer-password-1', 'wrong-password']) {
      const locked = await attempt('lata', password);
      assert.deepEqual([locked.status, locked.message], [refused.status, refused.message], `locked, ${password}`);
      timings.locked.push(locked.ms);
    }
    // Each refusal waits for a password hash: none answers in a fraction of the time of the others.
    const median = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];
    // The bound is loose because timings vary: with a median of 90 ms for the unknown name, the
    // other two must be above 30 ms. Medians keep one slow request from deciding the result.
    for (const kind of ['known', 'locked'])
      assert.ok(
        median(timings[kind]) > median(timings.unknown) / 3,
        `${kind}: ${timings[kind].join(', ')} ms against ${timings.unknown.join(', ')} ms`,
      );
    const held = await firstRow<{ locked_until: number }>(s, "SELECT locked_until FROM officers WHERE name = 'lata'");
    assert.equal(Number(held.locked_until), Number(lock.locked_until), 'tries while locked do not move the lock');
    // One second past the lock the right password works again, with no officer having to lift the
    // lock.
    s.clock.advance(lockoutMs + 1000);
    assert.equal((await b.signIn('lata', 'officer-password-1')).status, 303);
  });

  test('with the HTTPS setting both cookies are Secure, whatever the request says', async () => {
    // The setting is given at start, so this test needs a server of its own, and asha has to be
    // added there again. It is closed in finally so that a failed assertion does not leave it
    // running.
    const behindProxy = await startTestServer({ https: true });
    try {
      await officer(behindProxy, 'asha');
      const b = new OfficeBrowser(behindProxy);
      const page = await b.send('/office/signin');
      // 31536000 seconds are 365 × 86400, one year.
      assert.match(page.headers.get('strict-transport-security') ?? '', /max-age=31536000/);
      assert.match(
        page.headers.getSetCookie().find((c) => c.startsWith('velkor_office_signin='))!,
        /; Secure/,
      );
      const signedIn = await b.post('/office/signin', { name: 'asha', password: 'officer-password-1' });
      assert.equal(signedIn.status, 303);
      const cookies = signedIn.headers.getSetCookie();
      // Without this count the loop below would also pass on an empty list.
      assert.equal(cookies.length, 2);
      for (const cookie of cookies) assert.match(cookie, /; Secure/, cookie);
    } finally {
      await behindProxy.close();
    }
  });

  test('a one-time password must be replaced before anything else', async () => {
    // addOfficer returns the one-time password, which the test needs for signing in and as the
    // current password in the form.
    const once = await addOfficer(s.db(), 'meena', 'officer', s.clock.now);
    const b = new OfficeBrowser(s);
    assert.equal((await b.signIn('meena', once)).location, '/office/password');
    assert.equal((await b.get('/office/liftings')).location, '/office/password');
    await b.get('/office/password');
    // The account has the officer role, so this 403 comes from the password still to be replaced.
    // Loading the password page first gave the browser a form token.
    assert.equal((await b.post(`/office/liftings/${(await waitingLifting()).id}/verify`, {})).status, 403);
    // The two entries match, so the length is what gets this form refused: short has five
    // characters and ten are needed.
    await b.post('/office/password', { current: once, password: 'short', repeat: 'short' });
    assert.match((await b.get('/office/password')).text, /at least 10 characters/);
    await b.post('/office/password', { current: once, password: 'a-long-new-one', repeat: 'a-long-new-one' });
    assert.equal((await b.get('/office/liftings')).status, 200);
    // A new browser has no session to lean on, so this proves that the one-time password itself no
    // longer works.
    assert.equal((await new OfficeBrowser(s).signIn('meena', once)).status, 401);
  });
});

describe('the office’s work: liftings and orders', () => {
  let b: OfficeBrowser;
  before(async () => {
    // Signs in at the start of the group because the sign-in tests moved the clock past the
    // session length, which ends any session opened before. The tests of the group share this
    // browser.
    b = await signedInBrowser(s);
  });

  test('verifying credits the lifting’s points once, and the audit log records it', async () => {
    const lifting = await waitingLifting();
    const before = await points();
    // Loading a page first gives the browser the form token that its posts send along.
    await b.get('/office/liftings');
    assert.equal((await b.post(`/office/liftings/${lifting.id}/verify`, {})).status, 303);
    assert.match(
      (await b.get('/office/liftings')).text,
      new RegExp(`Lifting ${lifting.id} verified; ${lifting.point} points credited`),
    );
    // The second click must be refused and credit nothing: from 100 points a lifting of 20 leads
    // to 120, not 140.
    await b.post(`/office/liftings/${lifting.id}/verify`, {});
    assert.match((await b.get('/office/liftings')).text, /already verified/);
    assert.equal(await points(), before + lifting.point);

    const audit = await firstRow<{ officer_name: string; before: string; after: string }>(
      s,
      "SELECT * FROM office_audit WHERE subject = ? AND action = 'Verified lifting'",
      `lifting ${lifting.id}`,
    );
    assert.equal(audit.officer_name, 'asha');
    // The strict comparison allows no further keys in the entry. mason_points is the balance after
    // the credit.
    assert.deepEqual(JSON.parse(audit.after), {
      state: 'verified',
      credited: lifting.point,
      mason_points: before + lifting.point,
    });
    // These statements go straight to the database, so the refusal comes from there and holds even
    // for code that bypasses the console.
    await assert.rejects(s.query('UPDATE office_audit SET officer_name = ?', 'someone'), /cannot be changed/);
    await assert.rejects(s.query('DELETE FROM office_audit'), /cannot be changed/);
  });

  test('a rejected lifting earns nothing and shows 0 points in the history; a reason is required', async () => {
    const lifting = await waitingLifting();
    const before = await points();
    await b.get('/office/liftings');
    // A reason of spaces counts as none, and the lifting must stay waiting, or the proper
    // rejection on the next post would fail.
    await b.post(`/office/liftings/${lifting.id}/reject`, { reason: '  ' });
    assert.match((await b.get('/office/liftings')).text, /Give the reason/);
    await b.post(`/office/liftings/${lifting.id}/reject`, { reason: 'The dealer has no such sale.' });
    // A rejection is final: verifying afterwards is refused, and the last check of the test
    // confirms that no points were credited.
    await b.post(`/office/liftings/${lifting.id}/verify`, {});
    assert.match((await b.get('/office/liftings')).text, /was rejected/);
    const history = (await s.call(contract.get_lifting_history, { id: String(masonId) }, token)).body.data as Record<
      string,
      unknown
    >[];
    const row = history.find((l) => l.liftingId === lifting.id)!;
    // State 2 is rejected. The history gives 0 points even though the lifting was entered with
    // points of its own.
    assert.deepEqual([row.isVerified, row.point], [2, 0]);
    assert.match((await b.get(`/office/masons/${masonId}`)).text, /Rejected: The dealer has no such sale\./);
    assert.equal(await points(), before);
  });

  test('rejecting an order returns its points once; a delivery date cannot be in the future', async () => {
    const orders = async () =>
      (await s.call(contract.get_redeemtion_by_mason, { userId: String(masonId) }, token)).body.data as {
        id: number;
        point: number;
        deliveryStatus: number;
        deliveryDate: string | null;
      }[];
    // Needs two pending orders, status 0: the first is rejected, the second delivered.
    const [first, second] = (await orders()).filter((o) => o.deliveryStatus === 0);
    const before = await points();
    await b.get('/office/orders');
    await b.post(`/office/orders/${first.id}/reject`, {});
    // The repeated rejection must return nothing more: with 900 points and an order of 500 the
    // balance ends at 1400, not 1900.
    await b.post(`/office/orders/${first.id}/reject`, {});
    assert.equal(await points(), before + first.point);

    // Both posts depend on the server's date, which must be before 2030-01-01 and not before
    // 2026-03-09. The refused one must leave the order pending, so that the second can still
    // deliver it.
    await b.post(`/office/orders/${second.id}/deliver`, { delivery_date: '2030-01-01' });
    assert.match((await b.get('/office/orders')).text, /cannot be in the future/);
    await b.post(`/office/orders/${second.id}/deliver`, { delivery_date: '2026-03-09' });
    const after = await orders();
    assert.deepEqual(after.find((o) => o.id === second.id)!.deliveryDate, '2026-03-09');
    assert.equal(after.find((o) => o.id === first.id)!.deliveryStatus, 2);
    const statement = (await s.call(contract.get_rewards_by_mason, { userId: String(masonId) }, token)).body.data as {
      description: string;
      creditPoint: number;
    }[];
    // Looks for at least one refund line, since other entries may have the same points; the
    // balance check above is what shows that the points came back once.
    assert.equal(
      statement.filter((e) => e.creditPoint === first.point && e.description.startsWith('Refund for rejected order'))
        .length >= 1,
      true,
    );
  });
});

describe('the office’s work: the catalogue', () => {
  let b: OfficeBrowser;
  before(async () => {
    b = await signedInBrowser(s);
  });

  test('a hidden gift leaves the app’s catalogue and cannot be redeemed; its orders stay', async () => {
    const giftId = 7; // the gift of the first pending order
    // The app receives the gifts grouped by tier, so the ids of all groups are flattened into one
    // list.
    const catalogue = async () =>
      ((await s.get('get-gift-catalog', token)).body.data as { catalogues: { id: number }[] }[]).flatMap((t) =>
        t.catalogues.map((g) => g.id),
      );
    await b.get('/office/catalogue');
    await b.post(`/office/gifts/${giftId}/hide`, {});
    assert.ok(!(await catalogue()).includes(giftId));
    // Calls the app's API directly, as a phone with an old catalogue might: hiding a gift has to
    // stop the redemption too, not just the listing.
    const refused = await s.call(
      contract.apply_redeemtion,
      { userId: String(masonId), catalogueId: String(giftId), redeemedPoint: '500' },
      token,
    );
    assert.match(refused.body.msg, /choose a gift from the catalogue/);
    const orders = (await s.call(contract.get_redeemtion_by_mason, { userId: String(masonId) }, token)).body.data as {
      catalogueId: number;
    }[];
    assert.ok(orders.some((o) => o.catalogueId === giftId));
    // Shows the gift again, which tests the way back and leaves the shared catalogue as it was.
    await b.post(`/office/gifts/${giftId}/show`, {});
    assert.ok((await catalogue()).includes(giftId));
  });

  test('a new gift needs a real picture; the picture is served back', async () => {
    await b.get('/office/gifts/new');
    // The gift form is multipart, so it goes through send, and the token has to be put into the
    // body by hand.
    const send = (picture: [Blob, string]) =>
      b.send('/office/gifts', {
        method: 'POST',
        body: form({ _csrf: b.csrf, tier_id: '2', name: 'Hard hat', description: 'Yellow', point: '120', picture }),
      });
    // The file claims to be image/png but holds plain text, so the check must look at the bytes
    // and not at the declared type.
    await send([new Blob(['not a picture'], { type: 'image/png' }), 'x.png']);
    assert.match((await b.get('/office/gifts/new')).text, /JPEG or PNG/);
    await send([new Blob([pngBytes], { type: 'image/png' }), 'hat.png']);
    const gift = await firstRow<{ id: number; image: string }>(
      s,
      "SELECT id, image FROM gifts WHERE name = 'Hard hat'",
    );
    // The stored name is 32 hex digits with an ending; nothing of the uploaded name hat.png
    // remains.
    assert.match(gift.image, /^\/files\/uploads\/[0-9a-f]{32}\.png$/);
    // Fetched without cookie or token: gift pictures are open to anyone, unlike the console's
    // pages.
    assert.equal((await fetch(s.origin + gift.image)).status, 200);
  });

  test('tiers and gifts change with their audit entries; a gift saved without a new picture keeps its own', async () => {
    await b.get('/office/catalogue');
    // The pairs are, in turn, a first number above the second, a negative number, a fraction and
    // an empty field.
    for (const [from, to] of [
      ['500', '100'],
      ['-1', '5'],
      ['1.5', '9'],
      ['', '9'],
    ]) {
      await b.post('/office/tiers', { name: 'RUBY', from_point: from, to_point: to });
      assert.match(
        (await b.get('/office/catalogue')).text,
        /whole numbers, the first not above the second/,
        `${from}-${to}`,
      );
    }
    await b.post('/office/tiers/1', { name: 'WELCOME NEW', from_point: '0', to_point: '120' });
    const tier = await firstRow<{ before: string; after: string }>(
      s,
      "SELECT before, after FROM office_audit WHERE action = 'Changed tier'",
    );
    // The form sends text, but the audit entry holds numbers, and before has the values from ahead
    // of the change.
    assert.deepEqual(
      [JSON.parse(tier.before), JSON.parse(tier.after)],
      [
        { name: 'WELCOME', from_point: 0, to_point: 99 },
        { name: 'WELCOME NEW', from_point: 0, to_point: 120 },
      ],
    );

    // Remembers the picture's path before saving. The form below has no picture field, and the
    // whole row is then compared, so a cleared or replaced path would fail.
    const image = (await firstRow<{ image: string }>(s, 'SELECT image FROM gifts WHERE id = 1')).image;
    await b.get('/office/gifts/1');
    await b.send('/office/gifts/1', {
      method: 'POST',
      body: form({ _csrf: b.csrf, tier_id: '1', name: 'Velkor Cap', description: 'Red', point: '60' }),
    });
    assert.deepEqual(await firstRow(s, 'SELECT name, description, point, image FROM gifts WHERE id = 1'), {
      name: 'Velkor Cap',
      description: 'Red',
      point: 60,
      image,
    });
    const gift = await firstRow<{ before: string; after: string }>(
      s,
      "SELECT before, after FROM office_audit WHERE action = 'Changed gift' AND subject = 'gift 1'",
    );
    assert.equal(JSON.parse(gift.before).point, 50);
    assert.equal(JSON.parse(gift.after).point, 60);
  });
});

describe('the office’s work: notifications and masons', () => {
  let b: OfficeBrowser;
  before(async () => {
    b = await signedInBrowser(s);
  });

  test('a notification to an engineer’s masons reaches them and nobody else', async () => {
    await b.get('/office/notifications');
    await b.post('/office/notifications', {
      to: 'engineer',
      engineer: 'TE1001',
      subject: 'Site visit',
      msg: 'Tomorrow at 10.',
    });
    // Lists the subjects a user gets from the app with his own token, so both sides are checked:
    // the engineer's mason and one without an engineer.
    const list = async (t: string, id: number) =>
      ((await s.call(contract.get_notification, { userId: String(id) }, t)).body.data as { subject: string }[]).map(
        (n) => n.subject,
      );
    assert.ok((await list(token, masonId)).includes('Site visit'));
    const other = await s.signIn(demoAccounts.masonWithoutTe.phone);
    assert.ok(!(await list(other, demoIds.users.masonWithoutTe)).includes('Site visit'));
    // A refused form keeps what was typed.
    await b.post('/office/notifications', { to: 'mason', phone: '12', subject: 'Kept subject', msg: 'Kept message' });
    // The first page after the refusal shows both the reason and the typed values; the phone
    // number 12 is what made the form fail.
    const page = (await b.get('/office/notifications')).text;
    assert.match(page, /ten digits/);
    assert.match(page, /value="Kept subject"/);
  });

  test('mason search finds by name, mobile number and the last four Aadhaar digits, and escapes wildcards', async () => {
    // Reads the mason ids from the links in the result page, so the test follows what an officer
    // could click.
    const found = async (q: string) =>
      [
        ...(await b.get(`/office/masons?q=${encodeURIComponent(q)}`)).text.matchAll(/href="\/office\/masons\/(\d+)"/g),
      ].map((m) => Number(m[1]));
    // Nine digits shared by three mobile numbers find all three masons. % and _ are wildcards in
    // SQL LIKE; unescaped they would match masons, so they must find none.
    const cases: [string, number[]][] = [
      ['suresh', [masonId]],
      ['Patil', [masonId]],
      ['900000000', [3, masonId, 4].sort()],
      ['0123', [masonId]],
      ['%', []],
      ['_', []],
    ];
    // Both lists are sorted the same way before comparing, so the order of the results is not
    // tested.
    for (const [q, ids] of cases) assert.deepEqual((await found(q)).sort(), ids, q);
  });
});
