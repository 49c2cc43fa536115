import { createPushChannel } from './channel';
import { addOpenedListener, showBanner } from './bannerStore';
import { PushBannerHost } from './PushBannerHost';
import type { PushModule } from './types';

export type { OpenedNotification, PushModule } from './types';
export { PushBannerHost };

const channel = createPushChannel({ onNotification: showBanner });

export const push: PushModule = {
  init(connection) {
    channel.setDomain(connection.domain);
  },
  notifyJSReady() {},
  addOpenNotificationListener: addOpenedListener,
  setAlias(alias, credentials, success, failure) {
    channel.bind(alias, credentials, success, failure);
  },
  setBadge() {},
  // the view loads when the host is first drawn
  get PushBannerHost() {
    return PushBannerHost;
  },
};
