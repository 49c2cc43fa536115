/*
 * Offers the camera or the album and returns the picture as JPEG text with its size. The choice
 * made in chooseSource starts pick, which gets permission for the camera, launches the picker,
 * moves a taken picture into its folder, then measures, resizes and encodes it. Cancelling and
 * failures inside pick come back as result statuses.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';
import { chooseSource } from './chooseSource';
import { fitWithin, JPEG_PREFIX, JPEG_QUALITY } from './fit';
import type { ImagePickerModule, ImagePickerOptions, ImagePickerResult } from './types';

export type { ImagePickerOptions, ImagePickerResult } from './types';

type Source = 'camera' | 'library';

// A taken picture goes into the named folder: under the cache, which backups leave out, or the documents.
function keepTaken(uri: string, storage: ImagePickerOptions['storageOptions']): string {
  const folder = new Directory(storage.skipBackup ? Paths.cache : Paths.document, storage.path);
  // Missing parent folders are made too, and an existing folder is accepted, so each later picture
  // can reuse it.
  folder.create({ intermediates: true, idempotent: true });
  const taken = new File(uri);
  taken.moveSync(folder);
  // Moving updates the file's uri, so this is the new place; the uri passed in no longer leads to
  // the picture.
  return taken.uri;
}

async function pick(source: Source, options: ImagePickerOptions): Promise<ImagePickerResult> {
  if (source === 'camera') {
    const permission = await Picker.requestCameraPermissionsAsync();
    if (!permission.granted) return { status: 'error', error: 'camera permission denied' };
  }
  const launch = source === 'camera' ? Picker.launchCameraAsync : Picker.launchImageLibraryAsync;
  const picked = await launch({
    mediaTypes: ['images'],
    quality: 1,
    exif: false,
  });
  if (picked.canceled || !picked.assets?.length) return { status: 'cancelled' };
  const uri = source === 'camera' ? keepTaken(picked.assets[0].uri, options.storageOptions) : picked.assets[0].uri;

  // Rendered once without changes to learn the pixel size; if that already fits, this render is
  // saved and no second one is made.
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const size = fitWithin(original.width, original.height, options.maxWidth, options.maxHeight);
  const fitted =
    size.width === original.width && size.height === original.height
      ? original
      : await ImageManipulator.manipulate(uri).resize(size).renderAsync();
  const saved = await fitted.saveAsync({
    format: SaveFormat.JPEG,
    compress: JPEG_QUALITY,
    base64: true,
  });
  if (!saved.base64) return { status: 'error', error: 'no picture data' };
  // saveAsync gives the bare Base64 text
  return {
    status: 'picked',
    data: JPEG_PREFIX + saved.base64,
    width: saved.width,
    height: saved.height,
  };
}

function showImagePicker(options: ImagePickerOptions): Promise<ImagePickerResult> {
  return new Promise((resolve) => {
    const run = (source: Source) => () => {
      // A rejection from any step of pick is turned into an error result, so the caller's promise
      // still settles.
      pick(source, options).then(resolve, (error: unknown) => resolve({ status: 'error', error: String(error) }));
    };
    chooseSource(options, {
      camera: run('camera'),
      library: run('library'),
      cancel: () => resolve({ status: 'cancelled' }),
    });
  });
}

export const imagePickerModule: ImagePickerModule = { showImagePicker };
export { showImagePicker };
