// The web's offer of background notifications, a strip in the workspace's layout above its tab bar.
export { PushOfferStrip } from './PushOfferStrip';
