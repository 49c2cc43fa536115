// Decodes one JPEG off the event loop and answers whether it is a whole picture.
import { parentPort, workerData } from 'node:worker_threads';
import jpeg from 'jpeg-js';

let ok = false;
try {
  const img = jpeg.decode(workerData, {
    useTArray: true,
    tolerantDecoding: false,
    maxResolutionInMP: 16,
    maxMemoryUsageInMB: 128,
  });
  ok = img.width > 0 && img.height > 0;
} catch {
  ok = false;
}
parentPort.postMessage(ok);
