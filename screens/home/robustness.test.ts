/*
 * Runs the home models through generated server answers and user actions, and checks rules that
 * must hold whatever comes back. The dashboard and notification properties serve an answer plan,
 * drive the model, let the outstanding answers settle and only then inspect the state and the
 * kit's logs. The carousel property needs no server: it applies random steps on a fake clock and
 * checks the state after each one.
 */
import fc from 'fast-check';

import { contract, wireAnswer } from '../../api/contract';
import { endpoints } from '../../api/endpoints';
import { createSignedInKit, createTestKit, flush } from '../../test/fakePorts';
import { answerPlan, focusRepeatedly, latePlan, RUNS, successToasts, whileServing } from '../../test/wrongAnswers';
import { createBannerHolder } from './Dashboard/bannerCache';
import { createCarouselModel } from './Dashboard/Carousel/model';
import { createDashboardModel, type SocialKind } from './Dashboard/model';
import { createNotificationModel } from './Notification/model';

/**
 * Built once and shared by the runs, since it is only read; each run still gets its own kit from
 * it.
 */
const SIGNED_IN = wireAnswer(contract.login, {
  status: true,
  msg: 'ok',
  data: { id: 42, role: 2 },
  accessToken: 'tok',
});

function signedInKit() {
  return createSignedInKit({ token: 'tok', userInfo: SIGNED_IN });
}

const isText = (value: unknown) => typeof value === 'string';

describe('home models under wrong answers', () => {
  // Shortcut presses are left out on purpose of the checks below: none of these events navigates,
  // so the navigation log must stay empty.
  const dashboardEvent = fc.oneof(
    fc.constant({ op: 'focus' as const }),
    fc.constant({ op: 'blur' as const }),
    fc
      .constantFrom<SocialKind>('facebook', 'youtube', 'web', 'whatsapp')
      .map((kind) => ({ op: 'social' as const, kind })),
  );

  it('the dashboard shows a header, links and banners only from real answers, all as texts, and its overlay ends', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(answerPlan, latePlan),
        fc.array(dashboardEvent, { minLength: 1, maxLength: 5 }),
        async (plan, events) => {
          const kit = signedInKit();
          // A holder per run keeps banners from leaking between runs; the model would otherwise
          // fall back to the shared one, and the empty-holder check below would depend on earlier
          // runs.
          const holder = createBannerHolder();
          await whileServing(kit, plan, async (serving) => {
            const model = createDashboardModel(kit, { banners: holder });
            model.focus();
            for (const event of events) {
              // The press is not awaited, so it can overlap the loads. Before any links have
              // arrived it returns without opening anything.
              if (event.op === 'social') void model.pressSocial(event.kind);
              else model[event.op]();
              // Only a short flush between events, so that a late answer can still be outstanding
              // when the next event comes.
              await flush(2);
            }
            // Everything outstanding must finish before the state is read, or loading could
            // rightly still be true.
            await serving.settle();
            const s = model.getState();
            expect(s.loading).toBe(false);

            // Header and shortcuts are set in one update, so without a successful profile answer
            // both keep their initial values. A success may still give no header, when the profile
            // cannot be read, and that case is left unchecked.
            if (!serving.succeeded(endpoints.my_profile)) {
              expect(s.header).toBeUndefined();
              expect(s.shortcuts).toEqual([]);
            } else if (s.header) {
              expect([s.header.nameLine, s.header.phoneLine, s.header.roleName].every(isText)).toBe(true);
              expect(s.header.picture === undefined || isText(s.header.picture)).toBe(true);
              // Even an unknown role gets the gift catalogue, so a header never comes without a
              // shortcut.
              expect(s.shortcuts.length).toBeGreaterThan(0);
            }

            if (!serving.succeeded(endpoints.get_social_link)) expect(s.social).toBeUndefined();
            if (s.social) expect(Object.values(s.social).every(isText)).toBe(true);
            expect(kit.linkLog.every(isText)).toBe(true);
            // A link is built from the loaded social links, the WhatsApp one included, so nothing
            // can be opened without them.
            if (!serving.succeeded(endpoints.get_social_link)) expect(kit.linkLog).toEqual([]);

            expect(Array.isArray(s.banners) && s.banners.every(isText)).toBe(true);
            // The model writes to the holder only after a successful answer, so it must still be
            // empty here.
            if (!serving.succeeded(endpoints.view_banner)) expect(holder.get()).toEqual([]);

            expect(successToasts(kit)).toEqual([]);
            expect(kit.toastLog.every((t) => isText(t.text))).toBe(true);
            expect(kit.navLog).toEqual([]);
            model.dispose();
          });
        },
      ),
      RUNS,
    );
  });

  it('the notification list shows rows of texts only from a real answer, and its overlay ends', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(answerPlan, latePlan), fc.integer({ min: 1, max: 3 }), async (plan, focuses) => {
        const kit = signedInKit();
        await whileServing(kit, plan, async (serving) => {
          const model = createNotificationModel(kit);
          // Several focuses start several loads on one model, which may overlap.
          await focusRepeatedly(model, focuses);
          await serving.settle();
          const { loading, rows } = model.getState();
          expect(loading).toBe(false);
          if (!serving.succeeded(endpoints.get_notification)) expect(rows).toBeUndefined();
          if (rows !== undefined) {
            expect(Array.isArray(rows)).toBe(true);
            for (const row of rows) expect([row.key, row.subject, row.msg, row.date].every(isText)).toBe(true);
            // Keys stay unique even when the server repeats an id: two records with id 7 become
            // "0:7" and "1:7".
            expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
          }
          expect(successToasts(kit)).toEqual([]);
          expect(kit.toastLog.every((t) => isText(t.text))).toBe(true);
        });
      }),
      RUNS,
    );
  });

  // Pages run from -2 to 6 while counts stop at 5, so the steps include indexes below zero and
  // past the last image.
  const carouselStep = fc.oneof(
    fc.integer({ min: 0, max: 5 }).map((count) => ({ op: 'count' as const, n: count })),
    fc.integer({ min: -2, max: 6 }).map((index) => ({ op: 'page' as const, n: index })),
    fc.boolean().map((active) => ({ op: 'active' as const, active })),
    fc.integer({ min: 0, max: 10000 }).map((ms) => ({ op: 'wait' as const, n: ms })),
  );

  it('the carousel page always names a shown image, and no timer runs while it is hidden, alone or gone', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(carouselStep, { maxLength: 12 }), async (steps) => {
        const kit = createTestKit();
        const model = createCarouselModel(kit);
        // Mirrors the last value given to setActive, as the state read below supplies only index
        // and count. It starts false, so no timer is expected before the first activation.
        let active = false;
        for (const step of steps) {
          if (step.op === 'count') model.setCount(step.n);
          else if (step.op === 'page') model.pageShown(step.n);
          else if (step.op === 'active') model.setActive((active = step.active));
          else await kit.clock.advance(step.n);
          const { index, count } = model.getState();
          expect(Number.isInteger(index)).toBe(true);
          // With 3 images the index may be 0, 1 or 2; with none it must be 0. Shrinking the count
          // must therefore also bring the index back into range.
          expect(index >= 0 && (count === 0 ? index === 0 : index < count)).toBe(true);
          // The exact number matters: activating twice must not leave two timers, and dropping to
          // one image must cancel the one running.
          expect(kit.clock.pending).toBe(active && count >= 2 ? 1 : 0);
        }
        model.dispose();
        // Disposing must clear the timer even if the last step left the carousel active.
        expect(kit.clock.pending).toBe(0);
      }),
      RUNS,
    );
  });
});
