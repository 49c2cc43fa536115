/*
 * Tests the size arithmetic directly and the native picker from dialog to result, with camera,
 * album, codec and file system mocked. A picker test sets the picture's size, calls
 * `showImagePicker`, presses a dialog button through `choose` and only then awaits the result,
 * which cannot settle before a choice is made. The mocks record resizes, folders and moves in
 * shared state that `beforeEach` clears; the picture's size is not cleared, so each picker test
 * sets its own.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import { Directory, File } from 'expo-file-system';
import * as Picker from 'expo-image-picker';
import { Alert, type AlertButton } from 'react-native';
import { fitWithin } from './fit';
import { showImagePicker } from './index';
import type { ImagePickerOptions } from './types';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// the codec reports the picture's size, or the size it was resized to
jest.mock('expo-image-manipulator', () => {
  // Exported with the mock so that tests can change it in place. `manipulate` copies it when
  // called, so a resize affects its own context and not the picture.
  const original = { width: 0, height: 0 };
  const manipulate = jest.fn(() => {
    let size = { ...original };
    const context: { resize: jest.Mock; renderAsync: jest.Mock } = {
      resize: jest.fn((next: { width: number; height: number }) => {
        size = next;
        // Returning the context keeps calls chainable; `renderAsync` reads `size` when it runs and
        // so reports the latest resize.
        return context;
      }),
      renderAsync: jest.fn(async () => ({
        ...size,
        saveAsync: jest.fn(async (options: object) => ({
          ...size,
          uri: 'file:///out.jpg',
          base64: `QUJD${JSON.stringify(options)}`,
        })),
      })),
    };
    return context;
  });
  return {
    ImageManipulator: { manipulate, original },
    SaveFormat: { JPEG: 'jpeg' },
  };
});

// the device's folders: the cache (left out of backups) and the documents (backed up)
jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    static created: string[] = [];
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    create(options: { intermediates?: boolean; idempotent?: boolean }) {
      // Only a call with both flags is recorded, so leaving either out makes the folder test fail.
      if (options.intermediates && options.idempotent) Directory.created.push(this.uri);
    }
  }
  class File {
    uri: string;
    static moves: [string, string][] = [];
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    moveSync(destination: Directory) {
      File.moves.push([this.uri, destination.uri]);
      this.uri = `${destination.uri}/${this.uri.split('/').pop()}`;
    }
  }
  return {
    Directory,
    File,
    Paths: { cache: new Directory('file:///cache'), document: new Directory('file:///documents') },
  };
});
const folders = Directory as unknown as { created: string[] };
const files = File as unknown as { moves: [string, string][] };

const options: ImagePickerOptions = {
  title: '选择照片',
  cancelButtonTitle: '取消',
  takePhotoButtonTitle: '拍照',
  chooseFromLibraryButtonTitle: '从相册中选择',
  maxWidth: 700,
  maxHeight: 700,
  storageOptions: { skipBackup: true, path: 'images' },
};

describe('fitWithin', () => {
  // For 1600x1200 the scale is the smallest of 1, 700/1600 = 0.4375 and 700/1200 = 0.583, giving
  // 700x525. For 640x480 both ratios exceed 1, so the cap keeps the size.
  it.each([
    [1600, 1200, 700, 525],
    [1200, 1600, 525, 700],
    [700, 700, 700, 700],
    [640, 480, 640, 480],
    [7000, 10, 700, 1],
  ])('%ix%i fits as %ix%i', (w, h, fw, fh) => {
    expect(fitWithin(w, h, 700, 700)).toEqual({ width: fw, height: fh });
  });
});

describe('the native picture picker', () => {
  let choose: (text: string) => void;
  beforeEach(() => {
    jest.clearAllMocks();
    // `clearAllMocks` resets only jest's mock functions; these plain arrays have to be emptied by
    // hand.
    folders.created.length = 0;
    files.moves.length = 0;
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
      // `choose` belongs to the latest dialog. The tests call it without awaiting anything first,
      // so `showImagePicker` has to raise its dialog synchronously.
      choose = (text) => buttons!.find((b) => b.text === text)!.onPress!();
    });
    jest.mocked(Picker.requestCameraPermissionsAsync).mockResolvedValue({ granted: true } as never);
    // The picker reports 0x0 while the tests expect the codec's size, so a result built from the
    // asset's own numbers would fail.
    const picked = {
      canceled: false,
      assets: [{ uri: 'file:///in.jpg', width: 0, height: 0 }],
    } as never;
    jest.mocked(Picker.launchCameraAsync).mockResolvedValue(picked);
    jest.mocked(Picker.launchImageLibraryAsync).mockResolvedValue(picked);
  });
  const sizeOfPicture = (width: number, height: number) =>
    Object.assign((ImageManipulator as unknown as { original: object }).original, { width, height });

  it.each([
    ['拍照', 4032, 3024, { width: 700, height: 525 }],
    ['从相册中选择', 500, 600, undefined],
  ])('%s: a %ix%i picture comes back as JPEG data within the bound', async (button, w, h, resizedTo) => {
    sizeOfPicture(w, h);
    const result = showImagePicker(options);
    expect(Alert.alert).toHaveBeenCalledWith('选择照片', undefined, expect.any(Array));
    choose(button);
    const picked = await result;
    expect(picked).toMatchObject({
      status: 'picked',
      ...(resizedTo ?? { width: w, height: h }),
    });
    // The mocked codec writes its save options into the base64 text, so this one comparison checks
    // format, quality and the base64 flag.
    expect(picked.status === 'picked' && picked.data).toBe(
      `data:image/jpeg;base64,QUJD${JSON.stringify({ format: 'jpeg', compress: 0.8, base64: true })}`,
    );
    // Gathers the resize calls of all contexts. 500x600 already fits within 700x700, so even a
    // resize to the same size would fail here.
    const resizes = jest.mocked(ImageManipulator.manipulate).mock.results.flatMap((r) => r.value.resize.mock.calls);
    expect(resizes).toEqual(resizedTo ? [[resizedTo]] : []);
    expect(button === '拍照' ? Picker.launchCameraAsync : Picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  });

  // `arrange` runs after `beforeEach` and overrides one of its successful defaults, which are set
  // again before the next row. A refused permission counts as an error, a dismissed picker as a
  // cancellation.
  it.each([
    [
      'a refused camera permission',
      () => jest.mocked(Picker.requestCameraPermissionsAsync).mockResolvedValue({ granted: false } as never),
      '拍照',
      'error',
    ],
    [
      'a failing picker',
      () => jest.mocked(Picker.launchImageLibraryAsync).mockRejectedValue(new Error('x')),
      '从相册中选择',
      'error',
    ],
    [
      'a cancelled picker',
      () => jest.mocked(Picker.launchCameraAsync).mockResolvedValue({ canceled: true, assets: null }),
      '拍照',
      'cancelled',
    ],
    ['the cancel button', () => undefined, '取消', 'cancelled'],
  ])('%s ends as %s', async (_, arrange, button, status) => {
    sizeOfPicture(800, 800);
    arrange();
    const result = showImagePicker(options);
    choose(button);
    expect((await result).status).toBe(status);
  });

  // Only a camera shot is moved, to the cache or the documents depending on `skipBackup`; an album
  // picture is read where it lies, hence no folder in its row.
  it.each([
    ['拍照', true, 'file:///cache/images'],
    ['拍照', false, 'file:///documents/images'],
    ['从相册中选择', true, undefined],
  ])('%s with skipBackup %p keeps the picture in %p', async (button, skipBackup, folder) => {
    sizeOfPicture(800, 800);
    const result = showImagePicker({ ...options, storageOptions: { skipBackup, path: 'images' } });
    choose(button);
    expect((await result).status).toBe('picked');
    expect(folders.created).toEqual(folder ? [folder] : []);
    expect(files.moves).toEqual(folder ? [['file:///in.jpg', folder]] : []);
    // The codec has to get the path after the move, so the move must come before `manipulate`.
    expect(jest.mocked(ImageManipulator.manipulate).mock.calls[0][0]).toBe(
      folder ? `${folder}/in.jpg` : 'file:///in.jpg',
    );
  });
});
