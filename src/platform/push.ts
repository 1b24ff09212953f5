// Push notifications behind one interface: the OneSignal plugin in the native
// shell, and in a browser a stand-in that receives "opened" notifications as
// window messages from the app's own origin.

export interface PushOpened {
  type?: unknown;
  data?: unknown;
  [k: string]: unknown;
}

export interface PushClient {
  /** Starts the client; `onOpened` gets the additional data of each opened notification. */
  start(appId: string, senderId: string, onOpened: (additionalData: PushOpened) => void): Promise<void>;
  /** The device's push id (its subscription id), or null when it has none. */
  deviceId(): Promise<string | null>;
}

export class BrowserPushClient implements PushClient {
  constructor(
    private readonly pushId: string | null,
    private readonly target: Window = window,
  ) {}

  async start(_appId: string, _senderId: string, onOpened: (additionalData: PushOpened) => void): Promise<void> {
    this.target.addEventListener('message', (event: MessageEvent) => {
      if (event.origin !== this.target.location.origin) return;
      const msg = event.data as { type?: unknown; additionalData?: unknown } | null;
      if (!msg || msg.type !== 'push-opened' || typeof msg.additionalData !== 'object' || !msg.additionalData) return;
      onOpened(msg.additionalData as PushOpened);
    });
  }

  async deviceId(): Promise<string | null> {
    return this.pushId;
  }
}

export class OneSignalPushClient implements PushClient {
  private plugin = import('onesignal-cordova-plugin').then((m) => m.default);

  async start(appId: string, _senderId: string, onOpened: (additionalData: PushOpened) => void): Promise<void> {
    // The sender number is part of the native project's push configuration.
    const OneSignal = await this.plugin;
    OneSignal.initialize(appId);
    OneSignal.Notifications.addEventListener('click', (event) => {
      onOpened((event.notification.additionalData ?? {}) as PushOpened);
    });
    // A notification that arrives while the app is open is shown as usual.
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      event.getNotification().display();
    });
  }

  async deviceId(): Promise<string | null> {
    const OneSignal = await this.plugin;
    await OneSignal.Notifications.requestPermission(false).catch(() => false);
    return (await OneSignal.User.pushSubscription.getIdAsync()) ?? null;
  }
}
