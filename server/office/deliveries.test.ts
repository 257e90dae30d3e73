/*
 * Follows what a mason sends through the app's API to the pages where an officer sees and handles
 * it. The tests share one server, its clock and one signed-in officer's browser, and they build on
 * each other: the test that marks a message as answered takes the newest one left by the test of
 * the list. Pages are checked through their text, and the final state through the database and the
 * audit log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { contract } from '../../api/contract';
import { demoAccounts, demoIds } from '../db/demo';
import { startSignedIn, type TestServer } from '../testing';
import { firstRow, OfficeBrowser, officer } from './officeTesting';
import { pageSize } from './paging';

/** What masons send the office: the address a gift goes to, and the messages of the contact page. */

let s: TestServer;
/**
 * The mason's token for calls to the app's API; the officer's session lives in the browser `b`.
 */
let token: string;
let b: OfficeBrowser;
const mason = demoAccounts.masonWithPoints;

before(async () => {
  ({ server: s, token } = await startSignedIn(mason.phone));
  await officer(s, 'asha');
  // The viewer may read but not change, which the last test needs.
  await officer(s, 'ravi', 'viewer');
  b = new OfficeBrowser(s);
  await b.signIn('asha', 'officer-password-1');
});
after(() => s.close());

/** The text of a page without its markup, one space between words. */
const textOf = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ');

describe('an order redeemed in the app', () => {
  test('shows the delivery address the mason confirmed, not his profile’s, on its page and in its row', async () => {
    // The ampersand is there on purpose: the page must escape it, and textOf turns it back before
    // the comparison.
    const address = {
      address1: 'Plot 7, Gala & Co. Yard',
      address2: 'Behind the water tank',
      city: 'Hadapsar',
      district: 'Pune City',
      state: 'Maharashtra',
      country: 'India',
      pincode: '411028',
    };
    await s.verifyPhone(mason.phone, token);
    const redeemed = await s.call(
      contract.apply_redeemtion,
      {
        userId: String(demoIds.users.masonWithPoints),
        catalogueId: String(demoIds.affordableGiftId),
        redeemedPoint: '1000',
        role: '2',
        ...address,
      },
      token,
    );
    assert.equal(redeemed.body.status, true, redeemed.body.msg);
    // The highest id is the order just placed. Its page is found by `id`, its row in the list by
    // `order_id`.
    const order = await firstRow<{ id: number; order_id: string }>(
      s,
      'SELECT id, order_id FROM orders ORDER BY id DESC',
    );
    const profile = await firstRow<{ address1: string }>(
      s,
      'SELECT address1 FROM users WHERE id = ?',
      demoIds.users.masonWithPoints,
    );
    // If the profile had the same first line, a page that wrongly showed the profile's address
    // could pass.
    assert.notEqual(profile.address1, address.address1);

    const page = await b.get(`/office/orders/${order.id}`);
    assert.equal(page.status, 200);
    // The match is lazy and crosses lines, so it stops at the first closing tag of the list. The
    // whole text is then compared, so a field too many fails as well as one missing.
    const shown = textOf(/data-testid="delivery-address">([\s\S]*?)<\/dl>/.exec(page.text)![1]);
    assert.equal(
      shown.trim(),
      'Address line 1 Plot 7, Gala & Co. Yard Address line 2 Behind the water tank City Hadapsar District Pune City ' +
        'State Maharashtra Country India Pincode 411028',
    );
    // The button is offered while the order is pending; after the delivery below it must be gone.
    assert.match(page.text, /<button>Delivered<\/button>/);

    const list = await b.get('/office/orders?status=pending');
    const row = new RegExp(`<tr data-order="${order.order_id}">([\\s\\S]*?)</tr>`).exec(list.text)![1];
    assert.match(
      textOf(row),
      /Plot 7, Gala & Co\. Yard, Behind the water tank, Hadapsar, Pune City Maharashtra 411028, India/,
    );
    assert.match(row, new RegExp(`href="/office/orders/${order.id}"`));

    // Delivered from its own page, the officer comes back to it.
    await b.get(`/office/orders/${order.id}`);
    const delivered = await b.post(`/office/orders/${order.id}/deliver`, {
      delivery_date: '2026-03-10',
      back: `/office/orders/${order.id}`,
    });
    assert.equal(delivered.location, `/office/orders/${order.id}`);
    const after = await b.get(`/office/orders/${order.id}`);
    assert.match(after.text, /delivered on 2026-03-10/);
    assert.doesNotMatch(after.text, /<button>Delivered<\/button>/);
  });
});

describe('the messages of the contact page', () => {
  test('are listed newest first with the sender’s name and phone, in pages', async () => {
    // Two more than a page holds, so the second page has exactly two messages.
    const sent = pageSize + 2;
    for (let i = 1; i <= sent; i++) {
      // A second between messages gives each its own time, so "newest first" is not left to a tie.
      s.clock.advance(1000);
      const answer = await s.post('send-query', { message: `Question number ${i} <b>bold</b>` }, token);
      assert.equal(answer.body.status, true);
    }
    const numbers = (html: string) => [...html.matchAll(/Question number (\d+)/g)].map((m) => Number(m[1]));
    const first = await b.get('/office/messages');
    assert.equal(first.status, 200);
    // The first page counts down from the last one sent to number 3, which leaves 2 and 1 for the
    // page behind the Next link.
    assert.deepEqual(
      numbers(first.text),
      Array.from({ length: pageSize }, (_, i) => sent - i),
    );
    assert.match(first.text, /&lt;b&gt;bold&lt;\/b&gt;/, 'the message is shown as text');
    assert.match(first.text, new RegExp(`href="/office/masons/${demoIds.users.masonWithPoints}">Suresh Patil</a>`));
    assert.match(first.text, new RegExp(mason.phone));
    // The link is taken from the page's markup, so its escaped ampersands have to be turned back
    // before it can be requested.
    const next = /<a href="([^"]+)">Next/.exec(first.text)![1].replace(/&amp;/g, '&');
    assert.deepEqual(numbers((await b.get(next)).text), [2, 1]);
  });

  test('are marked answered once, with an audit entry, and move to the answered list; a viewer cannot', async () => {
    const { id } = await firstRow<{ id: number }>(s, 'SELECT MAX(id) AS id FROM queries');
    const viewer = new OfficeBrowser(s);
    await viewer.signIn('ravi', 'viewer-password-1');
    const readOnly = await viewer.get('/office/messages');
    assert.doesNotMatch(readOnly.text, /Mark as answered/);
    // The missing button is not enough: the request itself must be refused too. This comes before
    // the officer's turn, while the message is still open.
    assert.equal((await viewer.post(`/office/messages/${id}/answered`, {})).status, 403);

    await b.get('/office/messages');
    const done = await b.post(`/office/messages/${id}/answered`, { back: '/office/messages?status=open' });
    assert.equal(done.location, '/office/messages?status=open');
    const open = await b.get('/office/messages?status=open');
    assert.match(open.text, new RegExp(`Message ${id} marked as answered\\.`));
    // The notice on this page names the message too, so its absence from the list is checked by
    // the row's attribute and not by its number.
    assert.equal(new RegExp(`data-message="${id}"`).test(open.text), false);
    const answered = await b.get('/office/messages?status=answered');
    // The time is left open because it depends on how many seconds the messages before it took.
    assert.match(textOf(answered.text), /By asha 2026-03-10 \d\d:\d\d:\d\d/);

    // Marking it again must change nothing; the single audit row expected below covers this
    // attempt and the viewer's.
    await b.post(`/office/messages/${id}/answered`, {});
    assert.match((await b.get('/office/messages')).text, new RegExp(`Message ${id} is already marked as answered\\.`));
    const audit = await s.query<{ officer_name: string; action: string; before: string; after: string }>(
      'SELECT officer_name, action, before, after FROM office_audit WHERE subject = ?',
      `message ${id}`,
    );
    assert.deepEqual(
      audit.map((a) => [a.officer_name, a.action, JSON.parse(a.before), JSON.parse(a.after)]),
      [['asha', 'Marked message answered', { answered: false }, { answered: true }]],
    );
    const row = await firstRow<{ answered_by: string; answered_at: number }>(
      s,
      'SELECT answered_by, answered_at FROM queries WHERE id = ?',
      id,
    );
    // The exact time can be compared because the clock has not been advanced since the messages
    // were sent.
    assert.deepEqual([row.answered_by, Number(row.answered_at)], ['asha', s.clock.now]);
  });
});
