import * as Picker from 'expo-image-picker';

import { discard, requestCameraPermission, shrinkForUpload } from './imageFiles';
import type { ImagePicker, ImagePickOptions, PickedImage } from './ports';

function toPicked(result: Picker.ImagePickerResult): PickedImage | null {
  if (result.canceled || !result.assets?.[0]) return null;
  const asset = result.assets[0];
  const type = asset.mimeType ?? 'image/jpeg';
  const name = asset.fileName ?? `image.${type === 'image/png' ? 'png' : 'jpg'}`;
  // On the web the asset carries the chosen File itself.
  const blob = (asset as { file?: Blob }).file;
  return { uri: asset.uri, name, type, blob, width: asset.width, height: asset.height };
}

// The picker writes into its own folder of the app's cache; `storageFolder` has no counterpart here.
function pickerOptions(options: ImagePickOptions): Picker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    quality: options.quality,
    allowsEditing: options.allowsEditing ?? false,
    base64: options.base64 ?? false,
  };
}

export function createImagePicker(): ImagePicker {
  return {
    requestCameraPermission,
    takePhoto: async (options) => toPicked(await Picker.launchCameraAsync(pickerOptions(options))),
    pickFromLibrary: async (options) => toPicked(await Picker.launchImageLibraryAsync(pickerOptions(options))),
    shrinkForUpload,
    discard,
  };
}
