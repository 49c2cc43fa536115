export type ToastType = 'info' | 'warn' | 'error';

export type ToastBanner = {
  type: ToastType;
  title: string;
  message: string;
  // background; each type has a standard one when absent
  color?: string;
};

export type ToastModule = {
  // shows a banner of its own at once (or gives the same top banner its time again); it closes itself after
  // TOAST_DURATION_MS
  showToast(banner: ToastBanner): void;
};
