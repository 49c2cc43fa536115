// The largest size of the same shape within the bound; never enlarged.
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export const JPEG_PREFIX = 'data:image/jpeg;base64,';
export const JPEG_QUALITY = 0.8;
