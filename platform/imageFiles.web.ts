import * as Picker from 'expo-image-picker';

import { fitsLimits, jpegName, scaledSize } from './imageSize';
import type { LocalFile, PermissionPrompt, PickedImage, ShrinkLimits } from './ports';

/** The browser words its own prompt. */
export async function requestCameraPermission(_prompt?: PermissionPrompt): Promise<boolean> {
  try {
    const permission = await Picker.requestCameraPermissionsAsync();
    return permission.granted;
  } catch {
    return false;
  }
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const element = new Image();
    element.onload = () => resolve(element);
    element.onerror = () => reject(new Error('image cannot be read'));
    element.src = url;
  });
}

/** Redraws the chosen file on a canvas at the allowed size and encodes it as JPEG. */
export async function shrinkForUpload(image: PickedImage, limits: ShrinkLimits): Promise<PickedImage> {
  if (fitsLimits(image, limits)) return image;
  const sourceUrl = image.blob ? URL.createObjectURL(image.blob) : image.uri;
  try {
    const element = await loadImage(sourceUrl);
    const natural = { width: element.naturalWidth, height: element.naturalHeight };
    const size = scaledSize(natural, limits.maxSide) ?? natural;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: a white ground keeps transparent areas readable.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(element, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', limits.quality));
    if (!blob) throw new Error('image cannot be encoded');
    return { uri: URL.createObjectURL(blob), name: jpegName(image.name), type: 'image/jpeg', blob, ...size };
  } finally {
    if (sourceUrl !== image.uri) URL.revokeObjectURL(sourceUrl);
  }
}

/** In the browser a picked file is only an object URL; releasing it frees the memory. */
// eslint-disable-next-line @typescript-eslint/require-await -- the port's discard returns a promise; the removal here is synchronous
export async function discard(image: LocalFile): Promise<void> {
  if (image.uri.startsWith('blob:')) URL.revokeObjectURL(image.uri);
}
