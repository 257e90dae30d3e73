/*
 * Property tests that feed the order and support models generated plans of server answers and
 * check rules that must hold whatever arrives. Two of the tests also play a random sequence of
 * user steps against the model, while the support list only loads. After the steps, `settle` is
 * awaited before the final state is read. The expectations are tied to the number of successful
 * answers per endpoint, so they hold for any generated plan.
 */
import fc from 'fast-check';

import { endpoints } from '../../api/endpoints';
import { createSignedInKit, flush } from '../../test/fakePorts';
import {
  answerPlan,
  RUNS,
  serveInTurn,
  successesAt,
  successToasts,
  whileServing,
  withoutStrayErrors,
} from '../../test/wrongAnswers';
import { stepsOf } from '../../test/wrongAnswersExtra';
import { deliveryDateText, type Order } from './order';
import { createOrderListModel } from './OrderList/model';
import { createSupportModel } from './Support/model';
import { createViewSupportModel } from './ViewSupport/model';

const ORDER = { id: '11', orderId: 'ORD-11' };

/**
 * An order counts as showable when its six text fields are strings and its status is either absent
 * or a finite number, so null, NaN and nested objects would all fail.
 */
function expectShowableOrder(order: Order) {
  for (const field of ['id', 'orderId', 'rewardDate', 'description', 'point', 'deliveryDate'] as const) {
    expect(typeof order[field]).toBe('string');
  }
  expect(order.deliveryStatus === undefined || Number.isFinite(order.deliveryStatus)).toBe(true);
  // The date is also run through its formatter, which has to cope with arbitrary text without
  // throwing.
  const date = deliveryDateText(order.deliveryDate);
  expect(date === undefined || typeof date === 'string').toBe(true);
}

describe('order and support models under wrong answers', () => {
  it('the order list shows orders only from a real answer, all of them readable, and its overlay ends', async () => {
    const events = stepsOf('focus', 'blur', 'support', 'view', 'close', 'back');
    await fc.assert(
      fc.asyncProperty(answerPlan, events, async (plan, steps) => {
        const kit = createSignedInKit();
        await whileServing(kit, plan, async (serving) => {
          const model = createOrderListModel(kit);
          model.focus();
          for (const { event: step, wait } of steps) {
            // The first order is looked up anew before each step, as the list can appear partway
            // through a run. While none is shown, the 'support' and 'view' steps match no branch
            // and do nothing.
            const shown = model.getState().orders?.[0];
            if (step === 'focus') model.focus();
            else if (step === 'blur') model.blur();
            else if (step === 'support' && shown) model.pressSupport(shown);
            else if (step === 'view' && shown) model.pressViewSupport(shown);
            else if (step === 'close') model.close();
            else if (step === 'back') kit.back.press();
            // Steps without a wait follow the previous one immediately, which lets presses, blurs
            // and new focuses overlap requests that are still outstanding.
            if (wait) await flush(2);
          }
          await serving.settle();
          const { loading, orders } = model.getState();
          // However the focuses and answers were interleaved, the overlay must not be left on once
          // everything has settled.
          expect(loading).toBe(false);
          // The orders are asked for only with the id of a profile that arrived.
          expect(kit.server.to(endpoints.getOrder).length).toBeLessThanOrEqual(
            successesAt(serving, endpoints.my_profile),
          );
          // Without one successful answer the orders stay undefined rather than becoming an empty
          // list, which would wrongly tell the user that there are none.
          if (successesAt(serving, endpoints.getOrder) === 0) expect(orders).toBeUndefined();
          if (orders !== undefined) {
            expect(Array.isArray(orders)).toBe(true);
            orders.forEach(expectShowableOrder);
          }
          // The order list only reads data, so a success toast could not come from anything the
          // user did.
          expect(successToasts(kit)).toEqual([]);
          model.dispose();
        });
      }),
      RUNS,
    );
  });

  it('the support form reports a request saved and closes only when it was, and its overlay ends', async () => {
    const events = stepsOf('submit', 'reason', 'message');
    await fc.assert(
      fc.asyncProperty(answerPlan, events, async (plan, steps) => {
        const kit = createSignedInKit();
        const serving = serveInTurn(kit.server, plan);
        // Counts the calls of the close action, to be compared with the number of successful saves
        // below.
        let closed = 0;
        await withoutStrayErrors(async () => {
          const model = createSupportModel(kit, { order: ORDER, close: () => (closed += 1) });
          for (const { event: step, wait } of steps) {
            // The submit is not awaited, so the next step may change the reason or the message, or
            // submit again, while a save is on its way.
            if (step === 'submit') void model.submit();
            else if (step === 'reason') model.chooseReason(1);
            else model.changeMessage('Not delivered yet');
            if (wait) await flush(2);
          }
          await serving.settle();
          expect(model.getState().loading).toBe(false);
          const userId = model.getState().userId;
          expect(userId === undefined || typeof userId === 'string').toBe(true);
          const saved = successesAt(serving, endpoints.saveSupport);
          // Toasts, closings and successful saves must agree exactly: no save means no toast and
          // no closing, and two saves would mean two of each.
          expect(successToasts(kit)).toHaveLength(saved);
          expect(closed).toBe(saved);
          model.dispose();
        });
      }),
      RUNS,
    );
  });

  it('the support list shows readable entries whatever it is sent, and its overlay ends', async () => {
    await fc.assert(
      fc.asyncProperty(answerPlan, async (plan) => {
        const kit = createSignedInKit();
        await whileServing(kit, plan, async (serving) => {
          const model = createViewSupportModel(kit, { order: ORDER });
          await serving.settle();
          const { loading, entries } = model.getState();
          expect(loading).toBe(false);
          expect(Array.isArray(entries)).toBe(true);
          // The list request needs a user id, so it can never outnumber the profiles that arrived
          // successfully.
          expect(kit.server.to(endpoints.getSupport).length).toBeLessThanOrEqual(
            successesAt(serving, endpoints.my_profile),
          );
          // Unlike the order list, which stays undefined, this model starts with an empty array
          // and keeps it when no list arrives.
          if (successesAt(serving, endpoints.getSupport) === 0) expect(entries).toEqual([]);
          for (const entry of entries) {
            // The status is left out here because an entry may have an undefined one, which reads
            // as Rejected.
            for (const field of ['key', 'masonName', 'comment'] as const) expect(typeof entry[field]).toBe('string');
          }
          expect(successToasts(kit)).toEqual([]);
          model.dispose();
        });
      }),
      RUNS,
    );
  });
});
