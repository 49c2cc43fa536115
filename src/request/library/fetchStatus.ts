/**
 * Names the four request states, whose values form the FetchStatus type.
 */
export const fetchStatus = {
  l: 'loading',
  s: 'success',
  f: 'failure',
  e: 'error',
} as const;

export type FetchStatus = (typeof fetchStatus)[keyof typeof fetchStatus];
