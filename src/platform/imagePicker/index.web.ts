/*
 * Gets a picture in the browser and returns it as a JPEG data address with its size. The source
 * choice opens a file input, and the chosen file is loaded as an image, drawn at its fitted size
 * on a canvas and encoded there. No file means cancelled, and a failed load or encoding becomes an
 * error result.
 */
import { chooseSource } from './chooseSource';
import { fitWithin, JPEG_PREFIX, JPEG_QUALITY } from './fit';
import type { ImagePickerModule, ImagePickerOptions, ImagePickerResult } from './types';

export type { ImagePickerOptions, ImagePickerResult } from './types';

// A hidden file input; `capture` asks phones for the camera, desktops ignore it.
function chooseFile(useCamera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (useCamera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    // Both endings come through here, so the input leaves the page whether or not a file was
    // chosen.
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), {
      once: true,
    });
    // Closing the file dialog fires no change event; without this listener the promise would stay
    // pending.
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('not a picture'));
    // The handlers are set before the address, and the object URL is released after either
    // outcome, since it would otherwise hold the file in memory.
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

async function encode(file: File, options: ImagePickerOptions): Promise<ImagePickerResult> {
  const image = await loadImage(file);
  const size = fitWithin(image.naturalWidth, image.naturalHeight, options.maxWidth, options.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return { status: 'error', error: 'no canvas' };
  // JPEG has no transparency: transparent parts turn white, not black
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  const data = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  // A browser that cannot encode the asked type returns PNG from toDataURL, so the prefix shows
  // whether JPEG was really made.
  if (!data.startsWith(JPEG_PREFIX)) return { status: 'error', error: 'no JPEG encoder' };
  return { status: 'picked', data, ...size };
}

function showImagePicker(options: ImagePickerOptions): Promise<ImagePickerResult> {
  return new Promise((resolve) => {
    const run = (useCamera: boolean) => () => {
      chooseFile(useCamera)
        .then((file) => (file ? encode(file, options) : ({ status: 'cancelled' } as const)))
        .then(resolve, (error: unknown) => resolve({ status: 'error', error: String(error) }));
    };
    chooseSource(options, {
      camera: run(true),
      library: run(false),
      cancel: () => resolve({ status: 'cancelled' }),
    });
  });
}

export const imagePickerModule: ImagePickerModule = { showImagePicker };
export { showImagePicker };
