import type { PullGesture } from './pullGesture';

// The platform's pull-to-refresh control shows the indicator on phones.
export function RefreshBar(_props: { refreshing: boolean; pull?: PullGesture['pulled'] }) {
  return null;
}
