/*
 * Drives three widget models with random event sequences and checks rules that must hold whatever
 * the server or the records contain. For the two phone models a generated plan decides the
 * server's answers, events fire without waiting for earlier requests, and the final state is
 * compared with what the server really accepted, by way of `provenNumbers`. The dealer list needs
 * no server: its tests feed in malformed records and alter arrays after handing them over, to
 * detect shared references. Kits and models are created anew in each run, so no state leaks from
 * one generated case to the next.
 */
import fc from 'fast-check';

import { endpoints } from '../api/endpoints';
import { createSignedInKit, type createTestKit, flush } from '../test/fakePorts';
import {
  answerPlan,
  isRealSuccess,
  latePlan,
  RUNS,
  serveInTurn,
  type Serving,
  successLeaningPlan,
  successToasts,
  whileServing,
  withoutStrayErrors,
  withPause,
  wrongValue,
} from '../test/wrongAnswers';
import { createCodeDialogModel } from './CodeDialog/model';
import { createDealerMultiSelectModel, type DealerId, idNameItems } from './DealerMultiSelect/model';
import { createPhoneVerificationModel } from './PhoneVerification/model';

const NUMBERS = ['9000000002', '9000000009'] as const;
/**
 * Switches between the two numbers; anything but the first, undefined included, gives the first.
 */
const otherNumber = (number: string | undefined) => (number === NUMBERS[0] ? NUMBERS[1] : NUMBERS[0]);

/** The phone numbers whose code the server accepted. */
function provenNumbers(kit: ReturnType<typeof createTestKit>, serving: Serving): Set<string> {
  // The index of an answer also finds its request, so this relies on both lists having the same
  // order. The number is taken from the request as sent, since the model's field may have changed
  // while the answer was on its way.
  const proven = new Set<string>();
  serving.served.forEach((s, i) => {
    if (s.path === endpoints.verify_phone && isRealSuccess(s.answer)) proven.add(requestsInOrder(kit)[i].sent.phone);
  });
  return proven;
}

/** The fake server's requests; `serveInTurn` records its answers in the same order. */
const requestsInOrder = (kit: ReturnType<typeof createTestKit>) => kit.server.requests;

describe('phone proof widgets under wrong answers', () => {
  // "press" is listed twice so that it is drawn twice as often as "resend" or "code". The number
  // change is a branch of its own, which makes it about half of the events and lets it often fall
  // between a request and its answer.
  const inlineEvent = withPause(
    fc.oneof(
      fc.constantFrom('press', 'press', 'resend', 'code').map((op) => ({ op })),
      fc.constant({ op: 'other number' }),
    ),
  );

  it('the inline verification says verified only for a number the server accepted a code for, and its loading ends', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(answerPlan, successLeaningPlan, { weight: 2, arbitrary: latePlan }),
        fc.array(inlineEvent, { minLength: 1, maxLength: 8 }),
        async (plan, events) => {
          const kit = createSignedInKit({ token: 'tok' });
          await whileServing(kit, plan, async (serving) => {
            const model = createPhoneVerificationModel(kit);
            model.changeNumber(NUMBERS[0]);
            for (const event of events) {
              if (event.op === 'other number') model.changeNumber(otherNumber(model.getState().number));
              else if (event.op === 'code') model.changeCode('1234');
              else void (event.op === 'press' ? model.pressButton() : model.resend());
              // The button calls above are not awaited, so the next event can arrive while a
              // request is still pending; the generated pause varies how far it has got by then.
              await flush(event.pause);
            }
            // The requests have to settle before the state is read: `loading` may rightly be true
            // while one is still out.
            await serving.settle();
            const s = model.getState();
            expect(s.loading).toBe(false);
            if (s.verified) {
              // A resend after the proof shows "Verify" again, still verified.
              expect(s.label).not.toBe('Send OTP');
              expect(typeof s.proofTime).toBe('string');
              expect(provenNumbers(kit, serving).has(s.number)).toBe(true);
            } else {
              expect(s.proofTime).toBeUndefined();
            }
            if (s.label === 'Verify') expect(serving.succeeded(endpoints.send_otp_to_new_number)).toBe(true);
            const accepted = serving.served.filter(
              (a) =>
                (a.path === endpoints.verify_phone || a.path === endpoints.send_otp_to_new_number) &&
                isRealSuccess(a.answer),
            );
            // Bounds the success toasts by the accepted answers: one accepted send and one
            // accepted verification allow at most two, so a malformed answer that raised a success
            // toast of its own would break the limit.
            expect(successToasts(kit).length).toBeLessThanOrEqual(accepted.length);
            expect(kit.toastLog.every((t) => typeof t.text === 'string')).toBe(true);
          });
        },
      ),
      RUNS,
    );
  });

  const dialogEvent = withPause(
    fc.oneof(
      fc.constantFrom('start', 'resend', 'verify', 'verify', 'close', 'back', 'wait').map((op) => ({ op })),
      fc.constant({ op: 'other number' }),
    ),
  );

  it.each(['sent', 'start'] as const)(
    'the code dialog (opening on %s) hands on a proof only for its own number from an open dialog, and its loading ends',
    async (opensOn) => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(answerPlan, successLeaningPlan, { weight: 2, arbitrary: latePlan }),
          fc.array(dialogEvent, { minLength: 1, maxLength: 8 }),
          async (plan, events) => {
            const kit = createSignedInKit({ token: 'tok' });
            const serving = serveInTurn(kit.server, plan);
            const handedOn: { number: string | undefined; proofTime: unknown }[] = [];
            await withoutStrayErrors(async () => {
              const model = createCodeDialogModel(kit, {
                opensOn,
                // The number is read at the moment of the callback, so a later number change
                // cannot alter what is recorded for this proof.
                onVerified: (proofTime) => void handedOn.push({ number: model.getState().number, proofTime }),
              });
              model.setNumber(NUMBERS[0]);
              for (const event of events) {
                if (event.op === 'other number') model.setNumber(otherNumber(model.getState().number));
                else if (event.op === 'back') kit.back.press();
                else if (event.op === 'wait') await kit.clock.advance(2500);
                else if (event.op === 'close') model.close();
                else if (event.op === 'verify') {
                  // The code is entered just before verifying, so a "verify" event does not depend
                  // on an earlier event having filled it in.
                  model.changeCode('1234');
                  void model.verify();
                } else void (event.op === 'start' ? model.start() : model.resend());
                await flush(event.pause);
              }
              await serving.settle();
              expect(model.getState().loading).toBe(false);

              const proven = provenNumbers(kit, serving);
              // One accepted verification may yield at most one proof. Fewer is allowed, since the
              // dialog may have been closed or its number changed before the answer came.
              expect(handedOn.length).toBeLessThanOrEqual(
                serving.served.filter((a) => a.path === endpoints.verify_phone && isRealSuccess(a.answer)).length,
              );
              for (const proof of handedOn) {
                expect(typeof proof.proofTime).toBe('string');
                expect(proven.has(proof.number ?? '')).toBe(true);
              }
              // When the dialog opens on "sent", being open implies that a send request succeeded.
              // With "start" no such conclusion is drawn.
              if (opensOn === 'sent' && model.getState().open)
                expect(serving.succeeded(endpoints.send_otp_to_new_number)).toBe(true);
              const notice = model.notice.getState();
              expect(typeof notice.text).toBe('string');
              if (notice.kind === 'success') expect(serving.succeeded(endpoints.send_otp_to_new_number)).toBe(true);
              // Disposing must also remove the back-button handler, even if the events left the
              // dialog open.
              model.dispose();
              expect(kit.back.handlers).toEqual([]);
            });
          },
        ),
        RUNS,
      );
    },
  );
});

describe('dealer multi-select under wrong records', () => {
  it('offers only records with a usable id, each labelled by a text', () => {
    fc.assert(
      fc.property(fc.array(wrongValue, { maxLength: 6 }), (records) => {
        for (const item of idNameItems(records)) {
          expect(typeof item.label).toBe('string');
          // `Number.isFinite` is false for NaN, the infinities and anything that is not a number,
          // so null or an object as an id fails here, while 0 passes.
          expect(typeof item.value === 'string' ? item.value !== '' : Number.isFinite(item.value)).toBe(true);
        }
      }),
      RUNS,
    );
  });

  // Ids mix numbers and strings, so 3 and "3" can stand in the same selection and must be kept as
  // they are.
  const step = fc.oneof(
    fc
      .array(fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constantFrom('3', '7')), { maxLength: 4 })
      .map((ids) => ({ op: 'change' as const, ids })),
    fc.constantFrom({ op: 'opened' as const, ids: [] }, { op: 'closed' as const, ids: [] }),
  );

  it('reports the selection of the moment at each opening and closing, and a report cannot change it afterwards', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 10 }), (steps) => {
        const reports: DealerId[][] = [];
        const model = createDealerMultiSelectModel((ids) => reports.push(ids));
        let expected: DealerId[] = [];
        for (const s of steps) {
          if (s.op === 'change') {
            model.change(s.ids);
            // Alters the caller's array after the hand-over. Given [3, "7"], it becomes [3, "7",
            // -1] while `expected` stays [3, "7"]; a model that had kept the array itself would
            // show the -1.
            s.ids.push(-1);
            expected = s.ids.slice(0, -1);
          } else {
            model[s.op]();
            expect(reports[reports.length - 1]).toEqual(expected);
            // The same check in the other direction: a -2 added to the report must not turn up in
            // the selection compared below, nor in the next report.
            reports[reports.length - 1].push(-2);
            expect(model.getState().open).toBe(s.op === 'opened');
          }
          expect(model.getState().selection).toEqual(expected);
        }
        // Changes report nothing, and two openings in a row still give two reports.
        expect(reports).toHaveLength(steps.filter((s) => s.op !== 'change').length);
      }),
      RUNS,
    );
  });
});
