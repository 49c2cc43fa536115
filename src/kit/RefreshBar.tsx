// The platform's pull-to-refresh control shows the indicator on phones.
export function RefreshBar(_props: { refreshing: boolean }) {
  return null;
}
