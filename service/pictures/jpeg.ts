import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** The app scales pictures to at most 700 px a side; anything far bigger is refused unread. */
export const MAX_SIDE = 2048;
const DECODE_TIMEOUT_MS = 5000;
const MAX_DECODING = 2;

export type Size = { width: number; height: number };

// Start-of-frame markers of every coding (baseline, progressive, lossless, arithmetic).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Width and height from the frame header, read without decoding; undefined when the bytes are not a JPEG. */
export function jpegSize(bytes: Buffer): Size | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data or end before any frame header
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2) return undefined;
    if (SOF.has(marker)) {
      if (i + 9 > bytes.length) return undefined;
      const height = bytes.readUInt16BE(i + 5);
      const width = bytes.readUInt16BE(i + 7);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    i += 2 + length;
  }
  return undefined;
}

const WORKER = path.join(__dirname, 'decodeWorker.mjs');
let decoding = 0;
const waiting: (() => void)[] = [];

/** Whether the bytes decode as a whole JPEG; decoded in a worker thread, two at a time. */
export async function decodesAsJpeg(bytes: Buffer): Promise<boolean> {
  if (decoding >= MAX_DECODING) await new Promise<void>((resolve) => waiting.push(resolve));
  decoding++;
  try {
    return await new Promise<boolean>((resolve) => {
      const worker = new Worker(WORKER, { workerData: bytes, resourceLimits: { maxOldGenerationSizeMb: 64 } });
      const timer = setTimeout(() => {
        void worker.terminate();
        resolve(false);
      }, DECODE_TIMEOUT_MS);
      worker.once('message', (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok === true);
        void worker.terminate();
      });
      worker.once('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
      worker.once('exit', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  } finally {
    decoding--;
    waiting.shift()?.();
  }
}
