/*
 * Runs the models of the points statement, the gift catalogue and the redemption dialog against
 * generated answers and event orders, and checks what must hold whatever the server sends. Apart
 * from the tier property, which serves well-formed catalogues with awkward ids, a run draws a plan
 * of answers, drives the models and lets the open requests settle before judging the result. The
 * log of served answers is the yardstick: success toasts, navigation and follow-up requests are
 * compared with the successes that really occurred in it. Every run builds its own kit and models,
 * so nothing carries over from one run to the next.
 */
import fc from 'fast-check';

import { type AnswerData, contract } from '../../api/contract';
import { endpoints } from '../../api/endpoints';
import { createSignedInKit, flush } from '../../test/fakePorts';
import { answer } from '../../test/fakeServer';
import {
  answerPlan,
  isRealSuccess,
  navigationsTo,
  RUNS,
  serveInTurn,
  successesAt,
  successToasts,
  whileServing,
  withoutStrayErrors,
  wrongValue,
} from '../../test/wrongAnswers';
import { stepsOf } from '../../test/wrongAnswersExtra';
import { createRedeemAddressDialogModel, type RedeemAddressDialogModel } from '../../widgets/RedeemAddressDialog/model';
import { createGiftModel, type GiftState } from './Gift/model';
import { createRewardDetailsModel, netPointsLine, type RewardDetailsState } from './RewardDetails/model';

/**
 * The balance of 600 equals the price of the only gift in `CATALOGUE`. The redemption property
 * depends on this pair, as pressing and confirming that gift has to open the address dialog.
 */
const MASON = { id: 7, role: 2, points: 600, phone: '9000000002', address1: '14, Shivaji Nagar', city: 'Pune' };
const CATALOGUE: AnswerData<typeof contract.get_gift_catalog> = [
  {
    id: 1,
    name: 'BRONZE +',
    fromPoint: 500,
    catalogues: [{ id: 11, name: 'Helmet', description: 'Hard hat', image: '', point: 600 }],
  },
];

/**
 * The stored id is the one in `MASON`. From the second load on, the points model compares it with
 * the id of the remembered profile.
 */
function signedInKit() {
  return createSignedInKit({ userInfo: { status: true, data: { id: 7, role: 2 } } });
}

/**
 * Checks types rather than values, since a wrong answer may well end as empty texts or empty
 * lists. `netPoints` may be undefined, and the line built from it must still be a text.
 */
function expectShowableStatement(state: RewardDetailsState) {
  expect(typeof netPointsLine(state.netPoints)).toBe('string');
  expect(Array.isArray(state.shownStatement)).toBe(true);
  expect(Array.isArray(state.masonChoices)).toBe(true);
  // The full list is checked too, because an entry hidden by the month or year filter can return
  // to the screen with the next choice.
  for (const entry of [...state.fullStatement, ...state.shownStatement]) {
    for (const field of ['key', 'date', 'description', 'earned', 'redeemed'] as const)
      expect(typeof entry[field]).toBe('string');
  }
  for (const choice of state.masonChoices) {
    expect(typeof choice.label).toBe('string');
    expect(typeof choice.value).toBe('string');
  }
}

function expectShowableCatalogue(state: GiftState) {
  expect(Array.isArray(state.tiers)).toBe(true);
  for (const tier of state.tiers) {
    expect(typeof tier.key).toBe('string');
    expect(typeof tier.name).toBe('string');
    expect(Array.isArray(tier.gifts)).toBe(true);
    for (const gift of tier.gifts) {
      for (const field of ['key', 'id', 'name', 'description', 'image'] as const)
        expect(typeof gift[field]).toBe('string');
      expect(typeof gift.locked).toBe('boolean');
    }
  }
}

/** The profile the catalogue is opened with: a real one or anything at all. */
const profileParam = fc.oneof(fc.constant<unknown>(MASON), wrongValue);

const rewardEvents = stepsOf('focus', 'refresh', 'mason', 'month', 'year', 'redeem');

describe('reward models under wrong answers: the points statement', () => {
  it('the points statement shows a balance and opens redemption only from a real profile, and its overlay ends', async () => {
    await fc.assert(
      fc.asyncProperty(answerPlan, rewardEvents, async (plan, events) => {
        const kit = signedInKit();
        await whileServing(kit, plan, async (serving) => {
          // The memory starts empty in every run. With the one shared by the app run, a profile
          // from an earlier run would break the checks below for runs in which no profile arrived.
          const model = createRewardDetailsModel(kit, { envelope: undefined });
          model.focus();
          for (const { event, wait } of events) {
            if (event === 'focus') model.focus();
            else if (event === 'refresh') model.refresh();
            else if (event === 'mason') model.chooseMason('8');
            else if (event === 'month') model.chooseMonth(3);
            else if (event === 'year') model.chooseYear('2024');
            else model.redeemNow();
            // Without the wait the next event arrives while earlier requests may still be open,
            // which lets answers overlap.
            if (wait) await flush(2);
          }
          // Settling has to come before the checks, because `loading` is rightly true while a
          // request is open.
          await serving.settle();
          // One more press after everything has arrived, so that even a run without a 'redeem'
          // event tries to open the catalogue.
          model.redeemNow();
          const state = model.getState();
          expect(state.loading).toBe(false);
          expectShowableStatement(state);
          expect(successToasts(kit)).toEqual([]);
          // The statement and the mason list follow a profile that arrived, or the choice of a mason.
          const profiles = successesAt(serving, endpoints.my_profile);
          const masonChoices = events.filter((s) => s.event === 'mason').length;
          expect(kit.server.to(endpoints.get_my_mason).length).toBeLessThanOrEqual(profiles);
          // Each profile that arrives leads to one further request, either the statement or the
          // mason list, and each chosen mason adds one statement. With two profiles and one choice
          // there can be at most three statement requests, and fewer when a profile led to the
          // mason list.
          expect(kit.server.to(endpoints.get_rewards_by_mason).length).toBeLessThanOrEqual(profiles + masonChoices);
          if (profiles === 0) {
            expect(state.profileEnvelope).toBeUndefined();
            expect(state.netPoints).toBeUndefined();
            expect(navigationsTo(kit, 'Gift')).toBe(0);
          }
        });
      }),
      RUNS,
    );
  });
});

describe('reward models under wrong answers: the gift catalogue', () => {
  it('the gift catalogue shows texts and lists whatever it is sent, and its overlay ends', async () => {
    await fc.assert(
      fc.asyncProperty(answerPlan, fc.boolean(), profileParam, async (plan, redeeming, profile) => {
        const kit = signedInKit();
        await whileServing(kit, plan, async (serving) => {
          // The generated profile is wrapped in an answer body, the same shape that the points
          // statement hands over when it opens the catalogue.
          const params = redeeming ? { user_type: 'mason', obj: { status: true, data: profile } } : undefined;
          const model = createGiftModel(kit, params);
          model.focus();
          await flush(2);
          // The second focus may come while the first load is still open, so the overlay has to
          // end after overlapping loads as well.
          model.focus();
          await serving.settle();
          const state = model.getState();
          expect(state.loading).toBe(false);
          expectShowableCatalogue(state);
          // Pressing a gift is only the first step. Without a confirmation it must not send a
          // redemption, navigate or report success, which the next three checks establish.
          for (const tier of state.tiers) for (const gift of tier.gifts) model.pressGift(gift);
          expect(successToasts(kit)).toEqual([]);
          expect(kit.navLog).toEqual([]);
          expect(kit.server.to(endpoints.apply_redeemtion)).toEqual([]);

          // The address dialog starts from whatever profile the catalogue was opened with.
          const dialog = createRedeemAddressDialogModel(kit, { profile: model.profile, onReport: () => undefined });
          for (const value of Object.values(dialog.getState().address)) expect(typeof value).toBe('string');
          await serving.settle();
          // The dialog asks for a code as it starts, without a call from here. The check also
          // fails when no such request was sent, since the type would then be 'undefined'.
          expect(typeof kit.server.last(endpoints.send_otp_to_new_number)?.sent.phone).toBe('string');
          dialog.dispose();
          model.dispose();
        });
      }),
      RUNS,
    );
  });

  it('every tier has its own open or collapsed flag, whatever its id is called', async () => {
    // Several of these ids are names that every plain object inherits. Looking up 'toString' there
    // finds a function instead of a flag, and a boolean assigned to '__proto__' is silently
    // ignored. The pairs 1 and '1', and '' and null, differ in type but can end up as the same
    // text.
    const tierId = fc.constantFrom<string | number | null>(
      'toString',
      'constructor',
      '__proto__',
      'hasOwnProperty',
      'valueOf',
      1,
      '1',
      '',
      null,
    );
    const tier = fc.record({
      id: tierId,
      name: fc.constantFrom('GOLD', 'SILVER +'),
      fromPoint: fc.constantFrom(0, 500, 5000),
      catalogues: fc.array(fc.constant({ id: 11, name: 'Helmet', point: 600 }), { maxLength: 2 }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(tier, { minLength: 1, maxLength: 4 }), fc.boolean(), async (tiers, redeeming) => {
        const kit = signedInKit();
        kit.server.on(endpoints.get_gift_catalog, answer(contract.get_gift_catalog, tiers));
        const model = createGiftModel(
          kit,
          redeeming ? { user_type: 'mason', obj: { status: true, data: MASON } } : undefined,
        );
        model.focus();
        await flush();
        for (const { key } of model.getState().tiers) {
          // The flag must already be a boolean before the first toggle. The second toggle below
          // restores it, so each tier is tested from the state that the load gave it.
          const before = model.getState().collapsed[key];
          expect(typeof before).toBe('boolean');
          model.toggleTier(key);
          expect(model.getState().collapsed[key]).toBe(!before);
          model.toggleTier(key);
        }
        model.dispose();
      }),
      RUNS,
    );
  });
});

describe('reward models under wrong answers: redeeming a gift', () => {
  it('a gift is redeemed only after the code was verified in the same dialog, and it is never reported redeemed when it was not', async () => {
    type DialogStep = { event: 'confirm' | 'resend' | 'close' | 'back' | 'code' | 'reopen'; wait: boolean };
    const dialogStep: fc.Arbitrary<DialogStep> = fc.record({
      event: fc.constantFrom('confirm', 'resend', 'close', 'back', 'code', 'reopen'),
      /** Whether the answers so far may arrive before the next event: without, a late answer meets a closed dialog. */
      wait: fc.boolean(),
    });
    /** Half the runs start with a code confirmed, the dialog closed and another opened before the answer arrives. */
    const lateAnswer: DialogStep[] = [
      { event: 'confirm', wait: false },
      { event: 'close', wait: false },
      { event: 'reopen', wait: false },
    ];
    // Runs with the late answer have 4 to 11 steps, the three fixed ones first, and the others
    // have 1 to 8.
    const dialogEvents = fc
      .tuple(fc.boolean(), fc.array(dialogStep, { minLength: 1, maxLength: 8 }))
      .map(([late, steps]) => (late ? [...lateAnswer, ...steps] : steps));
    await fc.assert(
      fc.asyncProperty(answerPlan, dialogEvents, async (plan, events) => {
        const kit = signedInKit();
        const serving = serveInTurn(kit.server, plan);
        // The catalogue gets a proper answer in every run, since without a tier and a gift there
        // would be nothing to press. The generated plan is left to the requests that come after
        // it.
        kit.server.on(endpoints.get_gift_catalog, answer(contract.get_gift_catalog, CATALOGUE));
        await withoutStrayErrors(async () => {
          const gift = createGiftModel(kit, { user_type: 'mason', obj: { status: true, data: MASON } });
          gift.focus();
          await flush();
          /** Where in the served log each dialog was opened, oldest first. */
          const dialogStarts: number[] = [];
          let dialog: RedeemAddressDialogModel | undefined;
          const openDialog = () => {
            // The view drops the dialog of an earlier gift choice when a new one starts.
            dialog?.dispose();
            gift.pressGift(gift.getState().tiers[0].gifts[0]);
            gift.confirmRedeem();
            // When the gift model does not accept the choice, no start is recorded, and `dialog`
            // still refers to the disposed one, so later steps go on acting on a dialog that is
            // already gone.
            if (!gift.getState().addressFor) return;
            // The start is noted before the dialog is created, because creating it sends a
            // request. That request and all later ones then lie at or after this index.
            dialogStarts.push(serving.served.length);
            dialog = createRedeemAddressDialogModel(kit, {
              profile: gift.profile,
              onReport: (report) =>
                report.kind === 'verified' ? gift.addressVerified(report.address) : gift.addressClosed(),
            });
          };
          openDialog();
          expect(dialog).toBeDefined();
          for (const { event, wait } of events) {
            // Read again on every step, as a 'reopen' may have replaced the dialog. A 'reopen'
            // while an address is still being asked for does nothing.
            const current = dialog as RedeemAddressDialogModel;
            if (event === 'confirm') current.confirm();
            else if (event === 'resend') current.resend();
            else if (event === 'close') current.close();
            else if (event === 'back') kit.back.press();
            else if (event === 'code') current.changeCode('1234');
            else if (!gift.getState().addressFor) openDialog();
            if (wait) await flush(2);
          }
          await serving.settle();
          const last = (dialog as RedeemAddressDialogModel).getState();
          // The overlay counts only while the dialog is visible, so a closed dialog may keep its
          // loading flag.
          expect(last.shown && last.loading).toBe(false);
          expect(typeof (dialog as RedeemAddressDialogModel).notice.getState().text).toBe('string');
          // The gift model learns of the end of a dialog only through `onReport`. If a report were
          // lost, it would still hold a gift while no dialog is shown.
          expect(gift.getState().addressFor !== undefined).toBe(last.shown);
          dialog?.dispose();

          // Each redemption request follows a code verified by the dialog open at the time, one per dialog.
          const redemptions = serving.served.flatMap((s, index) =>
            s.path === endpoints.apply_redeemtion ? [index] : [],
          );
          // Finds the dialog open at each redemption by counting the starts up to it. With starts
          // at 0 and 3, a redemption at index 5 counts two starts and belongs to dialog 1, the
          // second.
          const dialogsUsed = redemptions.map(
            (index) => dialogStarts.filter((startedAt) => startedAt <= index).length - 1,
          );
          // A dialog that redeemed twice would appear twice in the list but once in the set, so
          // equal sizes mean one redemption per dialog at most.
          expect(new Set(dialogsUsed).size).toBe(redemptions.length);
          redemptions.forEach((index, i) => {
            // The search covers only the entries from the start of that dialog up to the
            // redemption, which are 3 and 4 in the example above. A code verified in an earlier
            // dialog does not count.
            const verified = serving.served
              .slice(dialogStarts[dialogsUsed[i]], index)
              .some((s) => s.path === endpoints.verify_phone && isRealSuccess(s.answer));
            expect(verified).toBe(true);
          });
          const redeemed = successesAt(serving, endpoints.apply_redeemtion);
          // Exactly one success toast and one step back belong to each redemption the server
          // really granted, so a refused, failed or malformed answer must produce neither.
          expect(successToasts(kit).length).toBe(redeemed);
          expect(kit.navLog.filter((e) => e.op === 'goBack').length).toBe(redeemed);
          expect(gift.getState().loading).toBe(false);
          gift.dispose();
        });
      }),
      RUNS,
    );
  });
});
