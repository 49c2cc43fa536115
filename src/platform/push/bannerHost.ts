// Native shows notifications itself: no banner to draw.
export function PushBannerHost(_props: { held?: boolean }) {
  return null;
}
