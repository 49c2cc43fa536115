// A notification as the push client reports it when the user opens it.
// Android and the web: `extras` is JSON text holding `event_action` and `event_extend_data`.
// iOS: the event fields stand at the top level and `aps.badge` carries the badge number.
export type OpenedNotification = {
  title?: string;
  content?: string;
  extras?: unknown;
  event_action?: unknown;
  event_extend_data?: unknown;
  aps?: { badge?: unknown };
};

export type OpenedListener = (notification: OpenedNotification) => void;

// Where the channel is and who binds on it; the app hands these in, the adapter imports nothing of ours.
export type PushConnection = { domain: string };
// `merchant`: the user receives new orders, so the web offers background notifications
export type AliasCredentials = PushConnection & { userId?: unknown; accessToken?: unknown; merchant?: boolean };

export type PushModule = {
  // initialise the client (the channel's address)
  init(connection: PushConnection): void;
  // the app's code is loaded and ready for events
  notifyJSReady(): void;
  // every notification the user opens; returns the detach
  addOpenNotificationListener(listener: OpenedListener): () => void;
  // every notification that comes while the app runs, once however it came (in the Android form); returns the detach
  addReceiveNotificationListener(listener: OpenedListener): () => void;
  // the alias "null" unbinds; callbacks report the service's answer
  setAlias(
    alias: string,
    credentials: AliasCredentials,
    success?: () => void,
    failure?: (reason: string) => void,
  ): void;
  setBadge(badge: number): void;
};
