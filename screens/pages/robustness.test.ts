/*
 * Property tests that drive the contact and content page models with generated server answers and
 * then check what state, toasts and links are left. In both, the model runs inside `whileServing`,
 * the test waits for `settle`, and the expectations are measured against how many answers on the
 * endpoint counted as successes. They guard against a model that claims more than the server
 * granted.
 */
import fc from 'fast-check';

import { endpoints } from '../../api/endpoints';
import { createSignedInKit, flush } from '../../test/fakePorts';
import { answerPlan, focusRepeatedly, RUNS, successesAt, successToasts, whileServing } from '../../test/wrongAnswers';
import { stepsOf } from '../../test/wrongAnswersExtra';
import { createContactUsModel } from './ContactUs/model';
import { createContentPageModel } from './ContentPage/model';
import { CONTENT_PAGES, type ContentPageKey } from './ContentPage/pages';

const TYPED = 'Where is my order?';

describe('page models under wrong answers', () => {
  it('the contact page keeps the message and claims it sent unless it was, calls only a real number, and its overlay ends', async () => {
    const events = stepsOf('submit', 'type', 'call');
    await fc.assert(
      fc.asyncProperty(answerPlan, events, async (plan, steps) => {
        const kit = createSignedInKit();
        await whileServing(kit, plan, async (serving) => {
          const model = createContactUsModel(kit);
          // A step without `wait` is followed at once by the next one, so a submit may still be
          // running while the message changes or a call is pressed.
          for (const { event: step, wait } of steps) {
            if (step === 'submit') void model.submit();
            else if (step === 'type') model.changeMessage(TYPED);
            else model.call();
            if (wait) await flush(2);
          }
          await serving.settle();
          // Pressed once more after the answers have settled, so the link check below covers a
          // call even when the generated steps held none.
          model.call();
          const { loading, contact, message } = model.getState();
          expect(loading).toBe(false);
          const sent = successesAt(serving, endpoints.send_query);
          // One success toast per successful send: with two submits of which one succeeds, exactly
          // one toast is expected.
          expect(successToasts(kit)).toHaveLength(sent);
          // The typed text may be gone only after a successful send; with none, it must still be
          // there for another try.
          if (sent === 0 && steps.some((s) => s.event === 'type')) expect(message).toBe(TYPED);
          if (successesAt(serving, endpoints.get_contact) === 0) {
            expect(contact).toBeUndefined();
            expect(kit.linkLog).toEqual([]);
          }
          if (contact) expect(typeof contact.mobile).toBe('string');
          model.dispose();
        });
      }),
      RUNS,
    );
  });

  it('a content page shows HTML text only from a real answer, and its overlay ends', async () => {
    const page = fc.constantFrom(...(Object.keys(CONTENT_PAGES) as ContentPageKey[]));
    await fc.assert(
      fc.asyncProperty(answerPlan, page, fc.integer({ min: 1, max: 3 }), async (plan, key, focuses) => {
        const kit = createSignedInKit();
        await whileServing(kit, plan, async (serving) => {
          // The key is generated too, so the settings of the three pages go through the same
          // checks.
          const model = createContentPageModel(kit, key);
          await focusRepeatedly(model, focuses);
          await serving.settle();
          const { loading, content } = model.getState();
          expect(loading).toBe(false);
          if (successesAt(serving, CONTENT_PAGES[key].endpoint.path) === 0) expect(content).toBeUndefined();
          else expect(typeof content).toBe('string');
          expect(successToasts(kit)).toEqual([]);
          model.dispose();
        });
      }),
      RUNS,
    );
  });
});
