import { requireNativeModule } from 'expo';
// The manipulator's native module itself, which the package exports as `ImageManipulator`: its
// index adds the older list-of-actions API and its argument checks.
import { SaveFormat } from 'expo-image-manipulator/src/ImageManipulator.types';
import ImageManipulator from 'expo-image-manipulator/src/NativeImageManipulatorModule';
import * as Picker from 'expo-image-picker';
import { PermissionsAndroid, Platform } from 'react-native';

import { fitsLimits, jpegName, scaledSize } from './imageSize';
import type { LocalFile, PermissionPrompt, PickedImage, ShrinkLimits } from './ports';

/** Android shows the app's own explanation before the system prompt; iOS takes its text from the app's manifest. */
export async function requestCameraPermission(prompt?: PermissionPrompt): Promise<boolean> {
  if (Platform.OS === 'android' && prompt) {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, {
      title: prompt.title,
      message: prompt.message,
      buttonPositive: 'OK',
    });
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }
  const permission = await Picker.requestCameraPermissionsAsync();
  return permission.granted;
}

export async function shrinkForUpload(image: PickedImage, limits: ShrinkLimits): Promise<PickedImage> {
  if (fitsLimits(image, limits)) return image;
  const context = ImageManipulator.manipulate(image.uri);
  const size = scaledSize(image, limits.maxSide);
  if (size) context.resize(size);
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ compress: limits.quality, format: SaveFormat.JPEG });
  return { uri: saved.uri, name: jpegName(image.name), type: 'image/jpeg', width: saved.width, height: saved.height };
}

/**
 * The file system's native module, as expo-file-system's `File` and `Directory` wrap it. Its
 * package index would bring downloads, uploads, watchers and file streams for these three calls.
 */
interface NativeFileSystem {
  cacheDirectory: string;
  FileSystemDirectory: new (uri: string) => { readonly uri: string; validatePath(): void };
  FileSystemFile: new (uri: string) => { readonly exists: boolean; validatePath(): void; delete(): void };
}

const fileSystem = requireNativeModule<NativeFileSystem>('FileSystem');

/** Only files in the app's own cache (where the picker and the manipulator write) are removed. */
// eslint-disable-next-line @typescript-eslint/require-await -- the port's discard returns a promise; the removal here is synchronous
export async function discard(image: LocalFile): Promise<void> {
  try {
    const cache = new fileSystem.FileSystemDirectory(fileSystem.cacheDirectory);
    cache.validatePath();
    if (!image.uri.startsWith(cache.uri)) return;
    const file = new fileSystem.FileSystemFile(image.uri);
    file.validatePath();
    if (file.exists) file.delete();
  } catch {
    // A file that cannot be removed is left to the system's cache clean-up.
  }
}
