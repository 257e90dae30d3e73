/*
 * Drives the sheet's model without rendering anything, with a fake picker and back button, and
 * checks that each way of leaving the sheet gives the right outcome. The central rule is one
 * report per sheet, or none once the owner has disposed of the model. The fakes also record calls,
 * prompts and discarded files, so the tests can check what was not done.
 */
import { createTestKit, flush } from '../../test/fakePorts';
import { createImageSourceSheetModel, type ImageSheetOutcome } from './model';

const photo = { uri: 'file:///cache/ImagePicker/a.jpg', name: 'a.jpg', type: 'image/jpeg' };

function setUp() {
  const kit = createTestKit();
  // Collects every outcome, so comparing the whole array checks the number of reports as well as
  // their content.
  const reports: ImageSheetOutcome[] = [];
  const model = createImageSourceSheetModel(kit, (outcome) => reports.push(outcome));
  return { kit, model, reports };
}

describe('image source sheet', () => {
  it('opens as soon as it is shown', () => {
    expect(setUp().model.getState().open).toBe(true);
  });

  it('"Close" closes the sheet and reports no image, once', () => {
    const { model, reports, kit } = setUp();
    model.chooseClose();
    // The first call set `finished`, so this one returns without reporting.
    model.chooseClose();
    expect(reports).toEqual([null]);
    expect(model.getState().open).toBe(false);
    expect(kit.picker.calls).toEqual([]);
  });

  it('starts the library with photo settings and hands back the picked image', async () => {
    const { model, reports, kit } = setUp();
    kit.picker.next = photo;
    await model.chooseLibrary();
    expect(kit.picker.calls).toEqual(['library']);
    expect(kit.picker.options).toEqual([{ quality: 0, storageFolder: 'images', base64: false }]);
    expect(reports).toEqual([{ assets: [photo] }]);
    expect(model.getState().open).toBe(false);
  });

  // The permission answer changes nothing in the result: a refusal followed by a photo still
  // reports the photo. Only what the camera step yields counts, and an error there becomes null,
  // like a cancel.
  it.each([
    { granted: true, next: photo, reported: { assets: [photo] } },
    { granted: false, next: photo, reported: { assets: [photo] } },
    { granted: false, next: null, reported: null },
    { granted: false, next: new Error('camera unavailable'), reported: null },
    { granted: true, next: new Error('camera unavailable'), reported: null },
  ])('camera with permission $granted and picker $next reports $reported', async ({ granted, next, reported }) => {
    const { model, reports, kit } = setUp();
    kit.picker.permission = granted;
    kit.picker.next = next;
    await model.chooseCamera();
    expect(kit.picker.calls).toEqual(['permission', 'camera']);
    expect(kit.picker.prompts).toEqual([{ title: 'Camera', message: ' This app would like to access your camera' }]);
    expect(reports).toEqual([reported]);
  });

  it('a cancelled library pick reports no image', async () => {
    const { model, reports, kit } = setUp();
    kit.picker.next = null;
    await model.chooseLibrary();
    expect(reports).toEqual([null]);
  });

  it('ignores further rows while the picker is open, so it reports once', async () => {
    const { model, reports, kit } = setUp();
    kit.picker.next = photo;
    // Deliberately not awaited: `pick` sets `finished` before its first await, so the two choices
    // below already find the sheet taken and do nothing.
    const first = model.chooseLibrary();
    model.chooseClose();
    void model.chooseCamera();
    await first;
    await flush();
    expect(kit.picker.calls).toEqual(['library']);
    expect(reports).toEqual([{ assets: [photo] }]);
  });

  it('the back button closes the sheet with no image and is consumed', () => {
    const { model, reports, kit } = setUp();
    // True tells the system that the press was handled, so it goes no further.
    expect(kit.back.press()).toBe(true);
    expect(reports).toEqual([null]);
    // Reporting also removes the back handler; one left behind would go on swallowing presses
    // after the sheet has closed.
    expect(kit.back.handlers).toHaveLength(0);
    model.dismiss();
    expect(reports).toEqual([null]);
  });

  it('discards an image that arrives after the owner has gone', async () => {
    const { model, reports, kit } = setUp();
    kit.picker.next = photo;
    const pending = model.chooseLibrary();
    // Disposing while the pick is pending makes `pick` take its other ending: the file is
    // discarded instead of reported, since no owner is left to remove it.
    model.dispose();
    await pending;
    expect(reports).toEqual([]);
    expect(kit.picker.discarded).toEqual([photo.uri]);
    expect(kit.back.handlers).toHaveLength(0);
  });
});
