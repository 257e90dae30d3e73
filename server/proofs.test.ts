/*
 * Checks that a phone proof counts only for the user who obtained it. For each entry of `cases`,
 * masonB verifies the phone and the owner is refused; then the owner verifies the same phone and
 * is accepted. The users sign in once, before the tests, and all tests share one server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { contract, type Endpoint } from '../api/contract';
import { demoAccounts, demoIds } from './db/demo';
import {
  type CodeFields,
  enrolmentForm,
  liftingForm,
  otherDealer,
  redemptionForm,
  startTestServer,
  type TestServer,
} from './testing';

let s: TestServer;
const tokens: Record<'masonA' | 'masonB' | 'te', string> = { masonA: '', masonB: '', te: '' };
before(async () => {
  s = await startTestServer();
  tokens.masonA = await s.signIn(demoAccounts.masonWithPoints.phone);
  tokens.masonB = await s.signIn(demoAccounts.masonWithoutPoints.phone);
  tokens.te = await s.signIn(demoAccounts.te.phone);
});
after(() => s.close());

const newMason = '9812345690';

// What each user of a proof sends, for the phone it needs proven; the proof time only enrolment carries.
const cases: {
  endpoint: Endpoint;
  phone: string;
  /**
   * The user who sends the form. It must not be masonB, who obtains the borrowed proof.
   */
  owner: keyof typeof tokens;
  form: (proofTime: string) => CodeFields<Endpoint>;
}[] = [
  {
    endpoint: contract.add_lifting,
    phone: otherDealer.phone,
    owner: 'masonA',
    form: () => liftingForm({ qty: '5', remark: '' }),
  },
  {
    endpoint: contract.apply_redeemtion,
    phone: demoAccounts.masonWithPoints.phone,
    owner: 'masonA',
    form: () => redemptionForm(),
  },
  {
    endpoint: contract.mason_register,
    phone: newMason,
    owner: 'te',
    form: (proofTime) => enrolmentForm(newMason, proofTime, { dealerIds: `[${demoIds.sellers.dealer}]` }),
  },
];

describe('a phone proof belongs to the user who asked for it', () => {
  for (const { endpoint, phone, owner, form } of cases) {
    test(`${endpoint.path} refuses a proof another user obtained, and takes one its own user obtained`, async () => {
      const borrowed = await s.verifyPhone(phone, tokens.masonB);
      const refused = await s.call(endpoint, form(borrowed), tokens[owner]);
      // A refusal still answers HTTP 200 and shows only in `status`. The message is matched as
      // well, so that a form refused for another reason does not pass as a refused proof.
      assert.deepEqual([refused.http, refused.body.status], [200, false]);
      assert.match(refused.body.msg, /verify/);

      const own = await s.verifyPhone(phone, tokens[owner]);
      const accepted = await s.call(endpoint, form(own), tokens[owner]);
      assert.equal(accepted.body.status, true, accepted.body.msg);
    });
  }
});
