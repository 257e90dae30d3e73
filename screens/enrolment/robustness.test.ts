/*
 * Runs the enrolment models against random event sequences and, for the registration form, random
 * server answers, then checks rules that must hold whatever happened. The first property fills in
 * a form, fires events with pauses while a generated plan answers the requests, lets everything
 * settle, and compares the model's state and logs with what the server really granted. The second
 * replays focus, blur and time steps on the success page next to a small reference calculation of
 * when it should navigate.
 */
import fc from 'fast-check';

import { endpoints } from '../../api/endpoints';
import { createSignedInKit, createTestKit, flush, type TestKit } from '../../test/fakePorts';
import { fillAddressAndIdentity, PHOTO } from '../../test/masonRegistrationForm';
import {
  answerPlan,
  isRealSuccess,
  latePlan,
  navigationsTo,
  RUNS,
  successesAt,
  successLeaningPlan,
  successToasts,
  whileServing,
  withPause,
} from '../../test/wrongAnswers';
import { createMasonRegistrationModel, isLoading, type MasonRegistrationModel } from './MasonRegistration/model';
import { createRegistrationSuccessModel, SUCCESS_DELAY_MS } from './RegistrationSuccess/model';

/**
 * Two numbers are enough for the "other number" event to toggle between, so a proof earned for one
 * can be tested against a registration sent with the other.
 */
const NUMBERS = ['9123456789', '9123456780'] as const;

/** Everything Submit checks, filled in, except the proof of the phone number. */
async function fillAllButTheProof(kit: TestKit, model: MasonRegistrationModel) {
  model.changeText('name', 'Ravi Kumar');
  model.phone.changeNumber(NUMBERS[0]);
  model.chooseMaritalStatus(0);
  // Not awaited, so the choice may still be waiting for its answer while the rest of the form is
  // filled in.
  void model.chooseBranch(1);
  model.dealersReported([3, 7]);
  fillAddressAndIdentity(kit, model);
  await model.imageChosen({ assets: [PHOTO] });
}

describe('enrolment models under wrong answers', () => {
  // The weights add up to 11 (4, 3, 2 and two plain entries of 1), so a button press comes up in
  // about 4 of 11 events and a resend in about 1 of 22.
  const event = withPause(
    fc.oneof(
      { weight: 4, arbitrary: fc.constant({ op: 'press', value: '' }) },
      { weight: 3, arbitrary: fc.constant({ op: 'submit', value: '' }) },
      { weight: 2, arbitrary: fc.constant({ op: 'other number', value: '' }) },
      fc.constantFrom('code', 'resend').map((op) => ({ op, value: '' })),
      fc.constantFrom('1', '2').map((value) => ({ op: 'branch', value })),
    ),
  );

  it('posts a registration only for a number whose code the server accepted, says so only when registered, and its overlay ends', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(answerPlan, successLeaningPlan, { weight: 2, arbitrary: latePlan }),
        fc.array(event, { minLength: 1, maxLength: 12 }),
        fc.boolean(),
        async (plan, events, leaveWhileBusy) => {
          const kit = createSignedInKit({ token: 'tok' });
          await whileServing(kit, plan, async (serving) => {
            const model = createMasonRegistrationModel(kit);
            await fillAllButTheProof(kit, model);
            // Emptied in place, so the kit and the checks below go on sharing one array. Toasts
            // raised while filling in the form are not counted.
            kit.toastLog.length = 0;
            for (const e of events) {
              if (e.op === 'other number')
                model.phone.changeNumber(model.phone.getState().number === NUMBERS[0] ? NUMBERS[1] : NUMBERS[0]);
              else if (e.op === 'branch') void model.chooseBranch(Number(e.value));
              else if (e.op === 'code') model.phone.changeCode('1234');
              else if (e.op === 'resend') void model.phone.resend();
              else if (e.op === 'submit') void model.submit();
              else {
                // The code is typed again before each press, since an earlier event may have
                // changed the number.
                model.phone.changeCode('1234');
                void model.phone.pressButton();
              }
              await flush(e.pause);
            }
            // Leaving before the answers settle makes late ones arrive at a disposed model; the
            // overlay and busy checks must hold then too.
            if (leaveWhileBusy) model.dispose();
            await serving.settle();
            expect(isLoading(model.getState(), model.phone.getState())).toBe(false);
            expect(model.getState().busy).toBe(0);

            // Requests are walked in the order they were sent, each paired by index with its
            // answer. An accepted check of 9123456789 allows a later registration of that number,
            // but not one of 9123456780, nor one sent before the check.
            const proven = new Set<string>();
            kit.server.requests.forEach((request, i) => {
              const { answer } = serving.served[i];
              if (request.path === endpoints.verify_phone && isRealSuccess(answer)) proven.add(request.sent.phone);
              if (request.path === endpoints.mason_register) expect(proven.has(request.sent.phone)).toBe(true);
            });

            const registered = successesAt(serving, endpoints.mason_register);
            const phoneSteps =
              successesAt(serving, endpoints.send_otp_to_new_number) + successesAt(serving, endpoints.verify_phone);
            // These are upper limits, not equalities, because a success that arrives after the
            // form is gone may stay silent. One code sent, one number verified and one
            // registration allow at most three success toasts.
            expect(successToasts(kit).length).toBeLessThanOrEqual(registered + phoneSteps);
            expect(kit.navLog.filter((n) => n.op === 'goBack').length).toBeLessThanOrEqual(registered);
            expect(navigationsTo(kit, 'RegistrationSuccess')).toBeLessThanOrEqual(registered);
            expect(kit.toastLog.every((t) => typeof t.text === 'string')).toBe(true);

            const s = model.getState();
            for (const item of s.branchItems) expect(typeof item.label).toBe('string');
            // Without one successful answer the lists must still be empty, so a malformed answer
            // cannot leave part of itself behind.
            if (!serving.succeeded(endpoints.get_branches)) expect(s.branchItems).toEqual([]);
            if (!serving.succeeded(endpoints.get_dealer_rssd)) expect(s.dealerRecords).toEqual([]);
            // Null and arrays also have the type "object", so both are ruled out separately.
            expect(s.dealerRecords.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))).toBe(true);

            if (!leaveWhileBusy) model.dispose();
            await flush();
            // The Aadhaar image and its smaller copy leave the device once the form is gone, an upload in flight or not.
            expect(kit.picker.discarded).toEqual(expect.arrayContaining([PHOTO.uri, `${PHOTO.uri}#small`]));
          });
        },
      ),
      RUNS,
    );
  });

  // A number is a stretch of time in milliseconds. The range lies on both sides of 2500, so the
  // wait can end within one step or across several.
  const pageStep = fc.oneof(fc.constantFrom('focus' as const, 'blur' as const), fc.integer({ min: 0, max: 4000 }));

  it('the success page opens the dashboard only a full wait after being shown, and never once left', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(pageStep, { maxLength: 10 }), async (steps) => {
        const kit = createTestKit();
        const model = createRegistrationSuccessModel(kit);
        // Undefined means no wait is running: the page is not shown, or it has already navigated
        // since its last focus.
        let shownAt: number | undefined;
        let expected = 0;
        for (const step of steps) {
          if (step === 'focus') shownAt = kit.clock.now();
          else if (step === 'blur') shownAt = undefined;
          else {
            const end = kit.clock.now() + step;
            // A page shown at 1000 navigates if the step ends at 3500 or later, but not at 3499.
            // Clearing the start allows one navigation per focus, however long the page stays
            // open.
            if (shownAt !== undefined && shownAt + SUCCESS_DELAY_MS <= end) {
              expected += 1;
              shownAt = undefined;
            }
            await kit.clock.advance(step);
            continue;
          }
          model[step]();
        }
        expect(kit.navLog).toEqual(Array(expected).fill({ op: 'navigate', route: 'Dashboard' }));
        model.dispose();
        expect(kit.clock.pending).toBe(0);
      }),
      RUNS,
    );
  });
});
