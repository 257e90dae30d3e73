/*
 * Property tests for the image source sheet and the profile model under generated picker results,
 * permissions, server answers and step orders. The first checks the sheet alone: how often it
 * reports, and what becomes of a photo once its owner has left. The second joins sheet and profile
 * as the page does, passing the sheet's outcome to `sendData`, and compares uploads and toasts
 * with the answers that succeeded.
 */
import fc from 'fast-check';

import { endpoints } from '../../api/endpoints';
import type { PickedImage } from '../../platform/ports';
import { createSignedInKit, createTestKit, flush } from '../../test/fakePorts';
import {
  answerPlan,
  RUNS,
  successesAt,
  successToasts,
  whileServing,
  withoutStrayErrors,
} from '../../test/wrongAnswers';
import { stepsOf } from '../../test/wrongAnswersExtra';
import { createImageSourceSheetModel, type ImageSheetOutcome } from '../../widgets/ImageSourceSheet/model';
import { createProfileModel, pictureUri, profileFields } from './Profile/model';

/**
 * A single shared object, so the tests can check by identity that the very photo from the picker
 * was passed on.
 */
const PHOTO: PickedImage = { uri: 'file:///cache/images/new.jpg', name: 'new.jpg', type: 'image/jpeg' };

/** What the picker does when asked: hand back a photo, nothing (cancelled) or fail. */
const pickerAnswer = fc.constantFrom<PickedImage | null | Error>(PHOTO, null, new Error('picker failed'));

/** What the camera permission request does: grant, refuse or fail. */
const permissionAnswer = fc.constantFrom<'grant' | 'refuse' | 'fail'>('grant', 'refuse', 'fail');

/**
 * The ways in which a user or the system can act on an open sheet, including its removal while the
 * picker is still at work.
 */
const sheetStep = fc.record({
  action: fc.constantFrom('camera', 'library', 'close', 'dismiss', 'back', 'dispose'),
  /** Whether the picker's work may run before the next step. */
  wait: fc.boolean(),
});

function setPicker(
  kit: ReturnType<typeof createTestKit>,
  answer: PickedImage | null | Error,
  permission: 'grant' | 'refuse' | 'fail',
) {
  // `next` is what the picker will yield: a photo, null for a cancelled choice, or an error.
  kit.picker.next = answer;
  kit.picker.permission = permission === 'grant';
  // Refusing and failing differ: a refusal is an ordinary answer, while a failure rejects the
  // promise, so the request itself is replaced.
  if (permission === 'fail')
    kit.picker.requestCameraPermission = () => Promise.reject(new Error('permission request failed'));
}

describe('profile models under wrong answers', () => {
  it('the image sheet reports once, an image only when the picker gave one, and leaves no file behind when its owner left', async () => {
    await fc.assert(
      fc.asyncProperty(
        pickerAnswer,
        permissionAnswer,
        fc.array(sheetStep, { minLength: 1, maxLength: 5 }),
        async (answer, permission, steps) => {
          const kit = createTestKit();
          setPicker(kit, answer, permission);
          const reports: ImageSheetOutcome[] = [];
          let disposed = false;
          // The steps start picker work with `void`, so a rejection would have no caller to catch
          // it; the wrapper surrounds the whole run for that reason.
          await withoutStrayErrors(async () => {
            const sheet = createImageSourceSheetModel(kit, (outcome) => reports.push(outcome));
            for (const { action, wait } of steps) {
              if (action === 'camera') void sheet.chooseCamera();
              else if (action === 'library') void sheet.chooseLibrary();
              else if (action === 'close') sheet.chooseClose();
              else if (action === 'dismiss') sheet.dismiss();
              else if (action === 'back') kit.back.press();
              else {
                sheet.dispose();
                disposed = true;
              }
              // Without the wait, the next step meets a picker that has not answered yet, for
              // example a dispose right after "camera".
              if (wait) await flush();
            }
            // Lets work started by the last step finish before anything is counted.
            await flush();
            expect(reports.length).toBeLessThanOrEqual(1);
            // An owner that stayed must hear exactly once, even if the only step was "back" or the
            // picker failed; after a dispose, no report is also allowed.
            if (!disposed) expect(reports).toHaveLength(1);
            const reported = reports[0]?.assets[0];
            if (reported) expect(reported).toBe(PHOTO);
            // Only a run whose picker yields a photo has a file to account for.
            if (!(answer instanceof Error) && answer !== null) {
              // A photo taken is either handed to the owner or thrown away, never both and never neither.
              const picked = kit.picker.calls.includes('camera') || kit.picker.calls.includes('library');
              // If the sheet is disposed before the photo arrives, the sum is 0 reported plus 1
              // discarded, which is 1. If the picker was never called, both counts must be 0.
              expect((reported ? 1 : 0) + kit.picker.discarded.length).toBe(picked ? 1 : 0);
            }
            // A handler left behind would go on catching the back button after the sheet has
            // closed.
            expect(kit.back.handlers).toHaveLength(0);
            if (reports.length === 1) expect(sheet.getState().open).toBe(false);
          });
        },
      ),
      RUNS,
    );
  });

  it('the profile shows texts whatever it is sent, uploads only a picture the picker gave, and claims a save only when it happened', async () => {
    const steps = stepsOf('camera', 'library', 'save', 'call');
    await fc.assert(
      fc.asyncProperty(answerPlan, pickerAnswer, steps, async (plan, answer, actions) => {
        const kit = createSignedInKit();
        // Permission is always granted here, so the camera steps reach the picker and the variety
        // comes from its result.
        setPicker(kit, answer, 'grant');
        await whileServing(kit, plan, async (serving) => {
          const model = createProfileModel(kit);
          for (const { event: action, wait } of actions) {
            if (action === 'camera' || action === 'library') {
              model.pressCamera();
              const sheet = createImageSourceSheetModel(kit, (outcome) => model.sendData(outcome));
              // Awaited, so the sheet has finished its choice before it is disposed and the next
              // step begins.
              await (action === 'camera' ? sheet.chooseCamera() : sheet.chooseLibrary());
              sheet.dispose();
            } else if (action === 'save') void model.save();
            else model.callTe();
            if (wait) await flush(2);
          }
          await serving.settle();
          const state = model.getState();
          expect(state.loading).toBe(false);
          expect(state.sheetOpen).toBe(false);
          for (const field of profileFields(state)) expect(typeof field.value).toBe('string');
          const uri = pictureUri(state);
          expect(uri === undefined || typeof uri === 'string').toBe(true);
          if (successesAt(serving, endpoints.my_profile) === 0) {
            expect(state.envelope).toBeUndefined();
            expect(state.profile).toBeUndefined();
          }
          const uploads = kit.server.to(endpoints.change_profile_pic);
          // Without a photo there is never a pick, so "save" must not send a request.
          if (answer === null || answer instanceof Error) expect(uploads).toEqual([]);
          for (const upload of uploads)
            expect(upload.form?.[0]).toMatchObject({ kind: 'file', name: 'pic', file: { uri: PHOTO.uri } });
          // Counts uploads that succeeded, not presses of "save": three presses with one success
          // allow one toast.
          expect(successToasts(kit)).toHaveLength(successesAt(serving, endpoints.change_profile_pic));
          // "Cancel" is not among the steps, so no navigation may happen.
          expect(kit.navLog).toEqual([]);
          model.dispose();
        });
      }),
      RUNS,
    );
  });
});
