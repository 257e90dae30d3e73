/*
 * Property tests that run the add-lifting and lifting-history models against generated plans of
 * server answers and check what must hold whatever comes back. A run builds a fresh signed-in kit,
 * replays random user events with a pause after each, lets the serving settle, and then compares
 * the model's state, toasts and navigation with the answers that were really served. Many checks
 * are upper bounds or implications, because a random plan may never let a request succeed.
 */
import fc from 'fast-check';

import { endpoints } from '../../api/endpoints';
import { createSignedInKit, flush } from '../../test/fakePorts';
import {
  answerPlan,
  isRealSuccess,
  latePlan,
  RUNS,
  serveInTurn,
  successesAt,
  successLeaningPlan,
  successToasts,
  whileServing,
  withoutStrayErrors,
  withPause,
} from '../../test/wrongAnswers';
import { createAddLiftingModel } from './AddLifting/model';
import { createLiftingHistoryModel } from './LiftingHistory/model';

/**
 * The role is the part that varies: the history test below expects role 2 to read as a mason and
 * role 1 not to.
 */
function signedInKit(role: number) {
  return createSignedInKit({ token: 'tok', userInfo: { status: true, msg: 'ok', data: { id: 42, role } } });
}

/**
 * Used on toasts, select items and history rows, where an unchecked server value could slip
 * through as a number, null or object.
 */
const isText = (value: unknown) => typeof value === 'string';

describe('lifting models under wrong answers', () => {
  // Unweighted choices count 1 each, so submit and verify make up 6 of 10 events and runs often
  // get as far as the code dialog. The values include odd ones on purpose: dealer 'x' and the
  // quantities '0', '7.5' and ''.
  const addEvent = withPause(
    fc.oneof(
      fc.constantFrom('5', '7', 'x').map((value) => ({ op: 'dealer' as const, value })),
      fc.constantFrom('1', '2').map((value) => ({ op: 'product' as const, value })),
      fc.constantFrom('7', '0', '7.5', '').map((value) => ({ op: 'quantity' as const, value })),
      { weight: 6, arbitrary: fc.constantFrom('submit', 'verify').map((op) => ({ op, value: '' })) },
      fc.constantFrom('resend', 'close', 'back', 'wait').map((op) => ({ op, value: '' })),
    ),
  );

  it('posts a lifting only after the seller code was accepted in the dialog open at the time, once per opening, and every overlay ends', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(answerPlan, successLeaningPlan, { weight: 2, arbitrary: latePlan }),
        fc.constantFrom(2, 3),
        fc.array(addEvent, { minLength: 1, maxLength: 10 }),
        async (plan, role, events) => {
          const kit = signedInKit(role);
          // Served answers are later matched by index with the dialog records, so the send wrapper
          // below has to add exactly one record per request.
          const serving = serveInTurn(kit.server, plan);
          // What the code dialog showed as each request went out.
          const dialogAtRequest: { open: boolean; opening: number }[] = [];
          // Still undefined while the factory runs, so a request sent during creation is recorded
          // as a closed dialog with opening 0.
          let model: ReturnType<typeof createAddLiftingModel> | undefined;
          // Bound before the property is replaced; calling kit.server.send from inside the wrapper
          // would make it call itself without end.
          const send = kit.server.send.bind(kit.server);
          kit.server.send = (request) => {
            const dialog = model?.dialog.getState();
            dialogAtRequest.push({ open: dialog?.open ?? false, opening: dialog?.opening ?? 0 });
            return send(request);
          };
          await withoutStrayErrors(async () => {
            const m = (model = createAddLiftingModel(kit));
            await flush(2);
            // All three fields start filled, so submitting does not depend on the random list
            // happening to set them.
            m.changeDealer('5');
            m.changeProduct('1');
            m.changeQuantity('7');
            for (const event of events) {
              if (event.op === 'dealer') m.changeDealer(event.value);
              else if (event.op === 'product') m.changeProduct(event.value);
              else if (event.op === 'quantity') m.changeQuantity(event.value);
              else if (event.op === 'back') kit.back.press();
              else if (event.op === 'wait') await kit.clock.advance(2500);
              else if (event.op === 'close') m.dialog.close();
              else if (event.op === 'verify') {
                // The code is typed anew before each verify. Neither verify, submit nor resend is
                // awaited, so the next event can arrive while a request is still open.
                m.dialog.changeCode('1234');
                void m.dialog.verify();
              } else void (event.op === 'submit' ? m.submit() : m.dialog.resend());
              await flush(event.pause);
            }
            // Late answers must have landed before the state is read, or a loading flag that is
            // still rightly set would fail the checks.
            await serving.settle();
            const s = m.getState();
            expect(s.loading).toBe(false);
            expect(m.dialog.getState().loading).toBe(false);

            // A set, so a code accepted twice in the same opening counts once. With opening 1
            // proven, the first post gives 1 <= 1 and passes, while a second gives 2 <= 1 and
            // fails until another opening is proven. Walking the answers in served order also
            // demands that the proof comes before the post.
            const provenOpenings = new Set<number>();
            let posted = 0;
            serving.served.forEach((served, i) => {
              const dialog = dialogAtRequest[i];
              if (served.path === endpoints.verify_phone && isRealSuccess(served.answer) && dialog.open)
                provenOpenings.add(dialog.opening);
              if (served.path === endpoints.add_lifting) {
                posted += 1;
                expect(posted).toBeLessThanOrEqual(provenOpenings.size);
              }
            });
            // An open dialog needs at least one code that was really sent, in this opening or an
            // earlier one.
            if (m.dialog.getState().open) expect(serving.succeeded(endpoints.send_otp_to_new_number)).toBe(true);

            // Success toasts are bounded by lifting answers that truly succeeded, and steps back
            // by the liftings posted.
            const added = successesAt(serving, endpoints.add_lifting);
            expect(successToasts(kit).length).toBeLessThanOrEqual(added);
            expect(kit.navLog.filter((e) => e.op === 'goBack').length).toBeLessThanOrEqual(posted);
            expect(kit.toastLog.every((t) => isText(t.text))).toBe(true);

            for (const items of [s.productItems, s.dealerItems]) {
              expect(Array.isArray(items)).toBe(true);
              for (const item of items)
                expect(isText(item.label) && isText(item.value) && item.value !== '').toBe(true);
            }
            // The dealers are asked for only after the products arrived, so without products no
            // dealer request may exist at all.
            if (!serving.succeeded(endpoints.get_all_products)) {
              expect(s.productItems).toEqual([]);
              expect(kit.server.to(endpoints.get_all_dealers)).toEqual([]);
            }
            if (!serving.succeeded(endpoints.get_all_dealers)) expect(s.dealerItems).toEqual([]);
            // Disposing has to take the back button handler with it, even when the dialog was left
            // open.
            m.dispose();
            expect(kit.back.handlers).toEqual([]);
          });
        },
      ),
      RUNS,
    );
  });

  // Searches include blanks and the pattern characters '.*' and '(', which must not break the
  // filter. Months travel as text so that each event has the same shape, and are turned back into
  // numbers on use.
  const historyEvent = withPause(
    fc.oneof(
      fc.constant({ op: 'refresh' as const, value: '' }),
      fc.integer({ min: 1, max: 12 }).map((month) => ({ op: 'month' as const, value: String(month) })),
      fc.constantFrom('2023', '2024', '2030').map((value) => ({ op: 'year' as const, value })),
      fc
        .oneof(fc.constantFrom('', 'ravi', '9000', '  ', 'OPC', '.*', '('), fc.string({ maxLength: 4 }))
        .map((value) => ({
          op: 'search' as const,
          value,
        })),
    ),
  );

  it('the history shows rows of texts only from a real answer, with unique keys, and its overlay ends', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(answerPlan, latePlan),
        fc.constantFrom(1, 2),
        fc.array(historyEvent, { maxLength: 6 }),
        async (plan, role, events) => {
          const kit = signedInKit(role);
          await whileServing(kit, plan, async (serving) => {
            const model = createLiftingHistoryModel(kit);
            for (const event of events) {
              // Not awaited, so month, year and search changes can overlap a running refresh.
              if (event.op === 'refresh') void model.refresh();
              else if (event.op === 'month') model.chooseMonth(Number(event.value));
              else if (event.op === 'year') model.chooseYear(event.value);
              else model.changeSearch(event.value);
              await flush(event.pause);
            }
            await serving.settle();
            const s = model.getState();
            expect(s.loading).toBe(false);
            expect(s.isMason).toBe(role === 2);
            expect(Array.isArray(s.shown)).toBe(true);
            for (const row of s.shown) {
              expect([row.key, row.mason, row.product, row.qty, row.date, row.points, row.dealer].every(isText)).toBe(
                true,
              );
              // Number.isInteger also rejects NaN, so a date that could not be read must leave
              // month and year undefined.
              expect([row.month, row.year].every((n) => n === undefined || Number.isInteger(n))).toBe(true);
            }
            // Three rows of which two share a key would give a set of 2 against a length of 3.
            expect(new Set(s.shown.map((r) => r.key)).size).toBe(s.shown.length);
            if (!serving.succeeded(endpoints.get_lifting_history)) expect(s.shown).toEqual([]);
            expect(successToasts(kit)).toEqual([]);
            expect(kit.toastLog.every((t) => isText(t.text))).toBe(true);
          });
        },
      ),
      RUNS,
    );
  });
});
