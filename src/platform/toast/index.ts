import type { ToastBanner, ToastModule } from './types';
import { externalStore } from '../externalStore';

export type { ToastBanner, ToastType } from './types';

export const TOAST_DURATION_MS = 2000;

export type Shown = ToastBanner & { id: number };

export const banners = externalStore<Shown[]>([]);
let nextId = 1;

const closing = new Map<number, ReturnType<typeof setTimeout>>();

// (Re)starts a banner's closing timer.
export function closeLater(id: number) {
  clearTimeout(closing.get(id));
  closing.set(
    id,
    setTimeout(() => {
      closing.delete(id);
      banners.set(banners.get().filter((b) => b.id !== id));
    }, TOAST_DURATION_MS),
  );
}

// Takes every banner down at once, closing timers included.
export function clearToasts() {
  closing.forEach((timer) => clearTimeout(timer));
  closing.clear();
  banners.set([]);
}

const same = (a: ToastBanner, b: ToastBanner) =>
  a.type === b.type && a.title === b.title && a.message === b.message && a.color === b.color;

// Each call gets its own banner and its own closing timer, but the same text and kind as the top banner only
// gives that one its full time again: several requests failing at once say it once. The timer starts again
// once the banner is drawn, so a host that draws late (still starting, busy) still shows it its full time.
export function showToast(banner: ToastBanner) {
  const top = banners.get().at(-1);
  if (top && same(top, banner)) {
    closeLater(top.id);
    return;
  }
  const id = nextId++;
  banners.set([...banners.get(), { ...banner, id }]);
  closeLater(id);
}

export const toastModule: ToastModule = { showToast };
