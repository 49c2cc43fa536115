// Anything else (javascript:, data:, file:) would run or read outside the page's own origin.
export const isWebAddress = (url: unknown): url is string =>
  typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url);
