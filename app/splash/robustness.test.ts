/*
 * Tests the splash model with generated stored texts, absent records and failing reads, each
 * combined with up to two refocuses. The expected stack comes from a separate, simpler judgement
 * of the text, not from the parser the model uses.
 */
import fc from 'fast-check';

import { USER_INFO_KEY } from '../../api/storedUser';
import { createTestKit } from '../../test/fakePorts';
import { RUNS, storedEnvelopeText, withoutStrayErrors } from '../../test/wrongAnswers';
import { createSplashModel, SPLASH_DELAY_MS } from './model';

/** Whether a stored text holds a sign-in record: a JSON object whose `data` is an object too. */
function holdsSignIn(text: string): boolean {
  // `typeof` also gives 'object' for null and for arrays, so both are ruled out: a `data` of null
  // or [] is no sign-in.
  const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) && isObject((parsed as { data?: unknown }).data);
  } catch {
    return false;
  }
}

describe('splash under wrong stored records', () => {
  // The two plain cases weigh 1 each, so about six runs in eight use a generated text.
  const stored = fc.oneof(
    { weight: 6, arbitrary: storedEnvelopeText.map((text) => ({ text, readFails: false })) },
    fc.constant({ text: null, readFails: false }),
    fc.constant({ text: 'x', readFails: true }),
  );

  it('opens the drawer only for a stored sign-in record, the sign-in screens otherwise, once, and removes what cannot be read', async () => {
    await fc.assert(
      fc.asyncProperty(stored, fc.integer({ min: 0, max: 2 }), async ({ text, readFails }, refocuses) => {
        const kit = createTestKit();
        if (text !== null) kit.memory.entries.set(USER_INFO_KEY, text);
        kit.memory.failing.get = readFails;
        await withoutStrayErrors(async () => {
          const model = createSplashModel(kit);
          model.focus();
          for (let i = 0; i < refocuses; i++) {
            // Leaving one millisecond early must restart the whole wait. With two refocuses the
            // clock reaches 3 × 2499 = 7497 ms with no route opened, and the next millisecond
            // opens one.
            await kit.clock.advance(SPLASH_DELAY_MS - 1);
            model.blur();
            model.focus();
          }
          await kit.clock.advance(SPLASH_DELAY_MS - 1);
          expect(kit.navLog).toEqual([]);
          await kit.clock.advance(1);

          const signedIn = !readFails && text !== null && holdsSignIn(text);
          expect(kit.navLog).toEqual([{ op: 'navigate', route: signedIn ? 'DrawerStack' : 'AuthStack' }]);
          const user = kit.sessionStore.getState().user;
          if (signedIn) expect(['mason', 'te']).toContain(user?.role);
          else expect(user).toBeNull();
          // A failed read is left out because the model then never saw the text and removes
          // nothing.
          if (!signedIn && !readFails) expect(kit.memory.entries.has(USER_INFO_KEY)).toBe(false);
          model.dispose();
          expect(kit.clock.pending).toBe(0);
        });
      }),
      RUNS,
    );
  });
});
