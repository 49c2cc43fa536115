// Native shows notifications itself: no banner to draw.
export function PushBannerHost() {
  return null;
}
