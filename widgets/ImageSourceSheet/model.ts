import type { ModelPorts } from '../../api/ports';
import { createStateCell } from '../../lib/stateCell';
import { englishStrings, type Strings } from '../../lib/texts';
import type { Cancel, ImagePickOptions, PermissionPrompt, PickedImage } from '../../platform/ports';

/** What the picker hands back: its list of images (owners read the first). */
export type PickerResult = { assets: PickedImage[] };

/** What the sheet reports: the picker's result, or null for no image. */
export type ImageSheetOutcome = PickerResult | null;

/** The camera permission prompt in a language (English: CAMERA_PROMPT). */
export function cameraPrompt(strings: Strings): PermissionPrompt {
  return { title: strings.text('imageSheet.cameraTitle'), message: strings.text('imageSheet.cameraMessage') };
}

export const CAMERA_PROMPT: PermissionPrompt = cameraPrompt(englishStrings);

/**
 * Photos only, the lowest quality the picker offers. The base64 text is not
 * asked for: no owner reads it, and on a small phone it costs memory.
 */
export const PICK_OPTIONS: ImagePickOptions = { quality: 0, storageFolder: 'images', base64: false };

export type ImageSourceSheetState = {
  /** The sheet is up; it opens as soon as the owner shows the control. */
  open: boolean;
  /** A row was chosen; further taps do nothing. */
  finished: boolean;
};

export type ImageSourceSheetModel = ReturnType<typeof createImageSourceSheetModel>;

/**
 * Asks whether an image comes from the camera or the library and reports
 * exactly once through `sendData`: the picked image, or null for "Close",
 * a cancel, an error or any other way of leaving the sheet.
 */
export function createImageSourceSheetModel(
  ports: Pick<ModelPorts, 'imagePicker' | 'backButton' | 'strings'>,
  sendData: (outcome: ImageSheetOutcome) => void,
) {
  const cell = createStateCell<ImageSourceSheetState>({ open: true, finished: false });
  let disposed = false;
  let removeBack: Cancel | undefined = ports.backButton.install(() => {
    if (!cell.get().finished) report(null);
    return true;
  });

  function report(outcome: ImageSheetOutcome) {
    removeBack?.();
    removeBack = undefined;
    cell.update({ open: false, finished: true });
    sendData(outcome);
  }

  async function pick(source: 'camera' | 'library') {
    if (cell.get().finished) return;
    cell.update({ finished: true });
    let image: PickedImage | null = null;
    try {
      if (source === 'camera') {
        // Whatever the answer, the camera is started: the picker itself reports a refusal as an error.
        await ports.imagePicker.requestCameraPermission(cameraPrompt(ports.strings)).catch(() => false);
        image = await ports.imagePicker.takePhoto(PICK_OPTIONS);
      } else {
        image = await ports.imagePicker.pickFromLibrary(PICK_OPTIONS);
      }
    } catch {
      image = null;
    }
    if (disposed) {
      // The owner has gone: nobody will use or remove this file.
      if (image) await ports.imagePicker.discard(image);
      return;
    }
    report(image ? { assets: [image] } : null);
  }

  return {
    getState: cell.get,
    subscribe: cell.subscribe,
    chooseCamera: () => pick('camera'),
    chooseLibrary: () => pick('library'),
    chooseClose() {
      if (!cell.get().finished) report(null);
    },
    /** The sheet was closed some other way (the web's Escape key). */
    dismiss() {
      if (!cell.get().finished) report(null);
    },
    dispose() {
      disposed = true;
      removeBack?.();
      removeBack = undefined;
    },
  };
}

/** The first image of an outcome, when there is one. */
export function firstImage(outcome: ImageSheetOutcome): PickedImage | undefined {
  return outcome?.assets[0];
}
