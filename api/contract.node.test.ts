// Runs under plain Node (node:test): every endpoint of the contract sent by the app's own request helpers to the
// reference server, and its answer read by the contract's answer schema, the one the fake server's answers pass.
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import * as v from 'valibot';

import { addressOf, type DeliveryAddress } from '../lib/deliveryAddress';
import { appendFile } from '../platform/formFile.web';
import { createHttpTransport } from '../platform/httpTransport';
import { createTimers } from '../platform/timers';
import { demoAccounts, demoIds } from '../server/db/demo';
import { generateVapidKeys } from '../server/notify/webPush';
import { enrolmentForm, jpegBytes, startTestServer, type TestServer } from '../server/testing';
import { MemoryStore } from '../test/fakePorts';
import { answer, checkAnswer, ok } from '../test/fakeServer';
import { contract, type EndpointName } from './contract';
import type { Envelope } from './envelope';
import { ACCESS_TOKEN_KEY, createApi } from './request';
import { type FormValues, wireNames } from './wire';
import { successSchema } from './wireSchema';

type Who = keyof typeof demoAccounts;
/**
 * How one endpoint is called. Without `as` the call is made with no stored token, and without
 * `values` the form is empty.
 */
type Sample<N extends EndpointName> = {
  as?: Who;
  /** The form, made once the test server runs (codes and proofs come from it). */
  values?: (s: TestServer, token: string) => Promise<FormValues<(typeof contract)[N]['fields']>>;
  /** Refused whatever is sent: the server answers these for no screen. */
  refused?: true;
};

/**
 * Day first, as add_lifting's lifting_date is parsed: 5 March 2026, not 3 May.
 */
const day = '05-03-2026';
const card = () => ({
  uri: 'file:///card.jpg',
  name: 'card.jpg',
  type: 'image/jpeg',
  blob: new Blob([new Uint8Array(jpegBytes)], { type: 'image/jpeg' }),
});
const mason = String(demoIds.users.masonWithPoints);
/** The address of the enrolment form the server tests send. */
const address = addressOf(enrolmentForm('', '') as unknown as DeliveryAddress);

/** A web push subscription as a browser gives it, at a push service the test server never calls. */
const subscription = JSON.stringify({
  endpoint: 'https://push.example.com/send/contract-test',
  keys: {
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  },
});

/** One call of every endpoint, as the user who may make it; the type checker holds that none is left out. */
const samples: { [N in EndpointName]: Sample<N> } = {
  login: {
    // The code must be requested before it can be read back from the server's sent messages.
    // lastCode is asked by phone and purpose, so 'login' here and 'verify' for verify_phone name
    // different codes.
    values: async (s) => {
      const { phone } = demoAccounts.masonWithoutPoints;
      await s.post('auth/send-otp', { phone });
      return { phone, otp: s.sms.lastCode(phone, 'login') };
    },
  },
  logout: { as: 'rssd', values: async () => ({}) },
  send_otp: { values: async () => ({ phone: demoAccounts.dealer.phone }) },
  my_profile: { as: 'masonWithPoints' },
  get_branches: { as: 'te' },
  get_dealer_rssd: { values: async () => ({ branchId: demoIds.branches.pune }) },
  send_otp_to_new_number: { as: 'te', values: async () => ({ phone: '9123400001' }) },
  verify_phone: {
    as: 'te',
    // The code is requested with the same token that then sends verify_phone, because the server
    // ties the proof to the signed-in user.
    values: async (s, token) => {
      const phone = '9123400002';
      await s.post('auth/send-otp-to-new-number', { phone }, token);
      return { phone, otp: s.sms.lastCode(phone, 'verify') };
    },
  },
  mason_register: {
    as: 'te',
    // The proof returned by verifyPhone is itself a form field here and may not be empty, so it
    // has to be fetched before the form is complete. dealerIds is one text holding a bracketed
    // list, which the contract parses into ids and refuses when none is left.
    values: async (s, token) => {
      const phone = '9123400003';
      return {
        name: 'Ramesh Jadhav',
        phone,
        branchId: demoIds.branches.pune,
        ...address,
        dob: '1990-12-25',
        aadhaarNo: '567890123456',
        maritalStatus: 0,
        phoneVerifiedAt: await s.verifyPhone(phone, token),
        dealerIds: `[${demoIds.sellers.dealer}]`,
        aadhaarDoc: card(),
        spouseName: '',
        spouseDob: 'yyyy-mm-dd',
      };
    },
  },
  change_profile_pic: { as: 'masonWithoutPoints', values: async () => ({ pic: card() }) },
  get_all_products: {},
  add_lifting: {
    as: 'masonWithPoints',
    // The returned proof is dropped because add_lifting has no field for it. What counts is that
    // the server holds it for this token before the lifting is sent.
    values: async (s, token) => {
      await s.verifyPhone('9000000007', token);
      return {
        masonIds: `[${mason}]`,
        productId: demoIds.products.opc,
        qty: 25,
        liftingDate: day,
        remark: '',
        img: '',
        dealerRssdId: demoIds.sellers.otherDealer,
      };
    },
  },
  get_my_mason: { as: 'te' },
  get_lifting_history: { as: 'te', values: async () => ({ id: demoIds.users.te, role: 1 }) },
  send_query: { as: 'masonWithPoints', values: async () => ({ message: 'When is the next meet?' }) },
  get_about_us: { as: 'masonWithPoints' },
  privacy_policy: { as: 'masonWithPoints' },
  terms_and_conditions: { as: 'masonWithPoints' },
  get_contact: { as: 'masonWithPoints' },
  get_social_link: { as: 'masonWithPoints' },
  get_gift_catalog: { as: 'masonWithPoints' },
  get_notification: { as: 'masonWithPoints', values: async () => ({ userId: mason }) },
  apply_redeemtion: {
    as: 'masonWithPoints',
    // The phone is proved first, again without a form field for the proof. The points are read
    // from the server's own database, so redeemedPoint follows the demo gift if its price changes.
    values: async (s, token) => {
      await s.verifyPhone(demoAccounts.masonWithPoints.phone, token);
      const gift = await s.query<{ point: number }>('SELECT point FROM gifts WHERE id = ?', demoIds.affordableGiftId);
      return {
        userId: mason,
        catalogueId: demoIds.affordableGiftId,
        redeemedPoint: gift[0].point,
        role: 2,
        ...address,
      };
    },
  },
  get_rewards_by_mason: { as: 'masonWithPoints', values: async () => ({ userId: mason }) },
  get_all_dealers: { as: 'masonWithPoints' },
  view_banner: { as: 'masonWithPoints' },
  getOrder: { as: 'masonWithPoints', values: async () => ({ userId: mason }) },
  getSupport: {
    as: 'masonWithPoints',
    // The order goes in `id`, while orderId is sent empty.
    values: async () => ({ userId: mason, orderId: '', id: demoIds.orders.delivered }),
  },
  saveSupport: {
    as: 'masonWithPoints',
    values: async () => ({
      userId: mason,
      orderId: '',
      comment: 'The box was damaged.',
      supportType: 1,
      id: demoIds.deliveredOrderWithoutSupport,
    }),
  },
  register: { values: async () => ({}), refused: true },
  update_profile: { as: 'dealer', values: async () => ({ email: 'om@example.com', city: 'Pune' }) },
  get_all_dealer_ssd: { as: 'te' },
  get_dealers_by_mason: { as: 'masonWithPoints', values: async () => ({ userId: mason }) },
  get_rewards: { as: 'masonWithPoints' },
  get_redeemtion: { as: 'masonWithPoints' },
  get_redeemtion_by_mason: { as: 'masonWithPoints', values: async () => ({ userId: mason }) },
  get_faq: { as: 'masonWithPoints' },
  update_lifting: { as: 'masonWithPoints', values: async () => ({}), refused: true },
  register_device: { as: 'masonWithPoints', values: async () => ({ platform: 'web', subscription }) },
  unregister_device: {
    as: 'masonWithPoints',
    // Must equal the endpoint inside `subscription`. register_device stands earlier in the
    // contract, so by now the same user has registered that subscription.
    values: async () => ({ endpoint: 'https://push.example.com/send/contract-test' }),
  },
  push_config: { as: 'masonWithPoints' },
};

/** Whether `data` holds something: an empty list or record would pass any schema of records. */
const filled = (data: unknown) =>
  Array.isArray(data) ? data.length > 0 : data === null || typeof data !== 'object' || Object.keys(data).length > 0;

// All endpoints share one server and its data, and the tests run in the contract's order, so what
// one call changes is still there for the later ones. Keep this in mind when reordering the
// contract or reusing a phone number, order or account in a sample.
describe('the contract against the reference server', () => {
  let s: TestServer;
  const tokens = new Map<Who, string>();
  before(async () => {
    // Web push set up, so that a device can be registered; nothing is sent from this server.
    const vapid = { ...generateVapidKeys(), subject: 'mailto:office@example.com' };
    s = await startTestServer({ push: { vapid, deliver: false } });
  });
  after(() => s.close());

  // Signs each account in once and reuses its token. The logout sample uses rssd, which no other
  // sample does, so ending that session cannot disturb another endpoint's test.
  const signedIn = async (who: Who) => {
    if (!tokens.has(who)) tokens.set(who, await s.signIn(demoAccounts[who].phone));
    return tokens.get(who)!;
  };

  // Walks the contract rather than the samples and registers one test per endpoint while the suite
  // is being defined. `s` is still unset at that point, so only the test bodies may use it.
  for (const [name, endpoint] of Object.entries(contract)) {
    const sample = samples[name as EndpointName] as Sample<EndpointName>;
    it(`${name}: the answer the app receives passes the contract's answer schema`, async () => {
      // A fresh store for each test keeps one account's token from leaking into the next call. It
      // stays empty when the sample names no account.
      const store = new MemoryStore();
      const token = sample.as ? await signedIn(sample.as) : '';
      if (sample.as) await store.set(ACCESS_TOKEN_KEY, token);
      // The web's way of sending a file part: a Node test has no native file system.
      const http = createHttpTransport({ timers: createTimers(), append: appendFile });
      const api = createApi({ http, store, baseUrl: `${s.origin}/api/v1` });
      // Comes after the sign-in and before the sample's own requests, so the server sees those as
      // later. The clock is shared and the steps add up: ten tests move it by 310,000.
      s.clock.advance(31_000);
      const values = sample.values ? await sample.values(s, token) : {};
      // In this loop the types no longer link a sample to its endpoint, hence the cast. The link
      // itself was checked where `samples` is declared.
      const outcome = await api.call(endpoint, values as never);
      // A refusal is a response too, with a false body.status. Any other kind of outcome fails
      // here, before the cast below relies on an envelope.
      assert.equal(outcome.kind, 'response');
      const { body } = (outcome as { envelope: Envelope }).envelope;
      // Stops before the schema check, which describes successful answers only.
      if (sample.refused) {
        assert.equal(body.status, false);
        return;
      }
      // The server's own message becomes the failure text, which tells why a sample was refused.
      assert.equal(body.status, true, String(body.msg));
      const read = v.safeParse(successSchema(endpoint), body);
      assert.ok(read.success, read.success ? '' : v.summarize(read.issues));
      // Compares by identity: every endpoint declared with noData shares the one object that
      // send_otp has, so logout or send_query is exempt too. For the others an empty list or
      // record fails, since it would prove nothing about the fields.
      if (endpoint.answer !== contract.send_otp.answer) assert.ok(filled(body.data), `${name} answered no data`);
    });
  }
});

describe("the fake server's answers", () => {
  it('are refused when the real server could not give them', () => {
    // Each pair is a label, shown if nothing is thrown, and data that breaks the products answer,
    // a list of records whose fields are all texts.
    const wrong: [string, unknown][] = [
      ['a field the server never sends', [{ id: 1, name: 'OPC', colour: 'grey' }]],
      ['a record where a list comes', { id: 1, name: 'OPC' }],
      ['a list inside a text', [{ id: 1, name: ['OPC'] }]],
    ];
    for (const [what, data] of wrong) {
      assert.throws(() => checkAnswer(contract.get_all_products.path, ok(data)), /is not one the server gives/, what);
    }
    // The data is fine but the token beside it is missing. The error must name it as the wire
    // does, access_token, so the pattern is built from wireNames instead of the code's
    // accessToken.
    assert.throws(
      () => checkAnswer(contract.login.path, ok({ id: 2 })),
      new RegExp(wireNames(contract.login.extra!).accessToken),
    );
  });

  it('pass with the tolerance the app reads with: numbers as text, nulls and fields left out', () => {
    // checkAnswer throws on a mismatch, so returning at all is the pass and no assertion is
    // needed.
    checkAnswer(contract.get_all_products.path, ok([{ id: '1', name: 'OPC', image: null }, { id: 2 }]));
    checkAnswer(contract.my_profile.path, ok({ id: 2, role: '2', points: 'null', te: null }));
    // The same kind of login data as in the refused case, now passing because accessToken is given
    // as a further field.
    checkAnswer(contract.login.path, answer(contract.login, { id: 2, role: 2 }, 'Welcome', { accessToken: 'tok' }));
    // Refusals and error statuses carry no data to check.
    checkAnswer(contract.my_profile.path, { body: { status: false, msg: 'No' } });
    // The text 'x' could never be a profile record and body.status is true, so it is the 500 alone
    // that skips the check.
    checkAnswer(contract.my_profile.path, { status: 500, body: { status: true, data: 'x' } });
  });
});
