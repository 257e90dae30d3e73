/*
 * Runs the models against generated server answers, many of them wrong, and checks that they claim
 * no more than the server granted. The two sign-in cases fire a random sequence of events without
 * awaiting them, let the open requests settle and then compare toasts, navigation and storage with
 * the count of real successes. The drawer case does the same for the profile and then logs out.
 */
import fc from 'fast-check';

import { endpoints } from '../../api/endpoints';
import { ACCESS_TOKEN_KEY } from '../../api/request';
import { USER_INFO_KEY } from '../../api/storedUser';
import { createDrawerModel } from '../../app/drawer/model';
import { createTestKit, flush } from '../../test/fakePorts';
import { answerPlan, navigationsTo, RUNS, successesAt, successToasts, whileServing } from '../../test/wrongAnswers';
import { createLoginModel } from './Login/model';
import { createOtpModel } from './Otp/model';

describe('sign-in models under wrong answers', () => {
  it('the phone login never claims a code was sent that was not, and its overlay ends', async () => {
    await fc.assert(
      fc.asyncProperty(
        answerPlan,
        fc.array(fc.constantFrom('next', 'blur', 'focus'), { minLength: 1, maxLength: 4 }),
        async (plan, events) => {
          const kit = createTestKit();
          await whileServing(kit, plan, async (serving) => {
            const model = createLoginModel(kit);
            model.focus();
            model.changePhone('9000000002');
            // Presses are not awaited, and only a short flush separates the events, so a blur, a
            // focus or a second press can arrive while a request is still open.
            for (const event of events) {
              if (event === 'next') void model.pressNext();
              else model[event]();
              await flush(2);
            }
            await serving.settle();
            expect(model.getState().loading).toBe(false);
            const sent = successesAt(serving, endpoints.send_otp);
            // These are upper bounds: every toast or navigation needs a success behind it, but a
            // success that leads to neither does not fail the test.
            expect(successToasts(kit).length).toBeLessThanOrEqual(sent);
            expect(navigationsTo(kit, 'Otp')).toBeLessThanOrEqual(sent);
            model.dispose();
          });
        },
      ),
      RUNS,
    );
  });

  it('the code screen stores a session and opens the verified page only after a real sign-in', async () => {
    await fc.assert(
      fc.asyncProperty(
        answerPlan,
        fc.array(fc.constantFrom('verify', 'resend'), { minLength: 1, maxLength: 4 }),
        async (plan, events) => {
          const kit = createTestKit();
          await whileServing(kit, plan, async (serving) => {
            const model = createOtpModel(kit, { phone: '9000000002' });
            model.changeCode('1234');
            for (const event of events) {
              void (event === 'verify' ? model.pressVerify() : model.pressResend());
              await flush(2);
            }
            await serving.settle();
            expect(model.getState().loading).toBe(false);
            const signedIn = successesAt(serving, endpoints.login);
            // Verify and resend share one send function that toasts on success, so successes of
            // both endpoints count here. Only a sign-in may open Verified.
            expect(successToasts(kit).length).toBeLessThanOrEqual(signedIn + successesAt(serving, endpoints.send_otp));
            expect(navigationsTo(kit, 'Verified')).toBeLessThanOrEqual(signedIn);
            if (signedIn === 0) {
              expect(kit.memory.entries.has(USER_INFO_KEY)).toBe(false);
              expect(kit.memory.entries.has(ACCESS_TOKEN_KEY)).toBe(false);
            }
          });
        },
      ),
      RUNS,
    );
  });

  it('the drawer header shows a profile only from a real profile answer', async () => {
    await fc.assert(
      fc.asyncProperty(answerPlan, async (plan) => {
        const kit = createTestKit();
        // The token is stored before the drawer model is created, so the model starts out as it
        // would for a signed-in user.
        await kit.memory.set(ACCESS_TOKEN_KEY, 'token');
        await whileServing(kit, plan, async (serving) => {
          const model = createDrawerModel(kit);
          await serving.settle();
          if (!serving.succeeded(endpoints.my_profile)) expect(model.getState().profile).toBeUndefined();
          // Logging out must reach the sign-in stack whatever the server answers, so it runs while
          // the plan is still being served.
          await model.logout();
          expect(kit.navLog).toContainEqual({ op: 'resetRoot', routes: ['AuthStack'] });
        });
      }),
      RUNS,
    );
  });
});
