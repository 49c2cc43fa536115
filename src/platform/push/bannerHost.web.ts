// The web's notification banner, drawn once at the root; apart from the push binding, which the start loads.
export { PushBannerHost } from './PushBannerHost';
