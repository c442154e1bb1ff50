/** Whoever tells the backend about this device's push token, and hands out the key pushes are signed with. */
export interface PushTokenRegistrar {
  registerPushToken(token: string): Promise<void>;
  unregisterPushToken(token: string): Promise<void>;
  pushPublicKey(): Promise<string>;
}

/** The part of a browser push subscription the app uses. */
export interface PushSubscriptionHandle {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerHandle {
  getSubscription(): Promise<PushSubscriptionHandle | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array<ArrayBuffer> }): Promise<PushSubscriptionHandle>;
}

/** What push needs of the browser: notification permission and the service worker's push manager. */
export interface PushPlatform {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The active worker's push manager; `wait` gives a worker still installing a little time. */
  pushManager(wait: boolean): Promise<PushManagerHandle | undefined>;
}

// A worker that is not active by then is not coming during this call; the next sign-in tries again.
const WORKER_WAIT_MS = 10_000;

/** The browser's push, or undefined where it has none (no service worker, no PushManager, no notifications). */
function browserPushPlatform(): PushPlatform | undefined {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) {
    return undefined;
  }
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    pushManager: async (wait) => {
      const registration = wait
        ? await Promise.race([navigator.serviceWorker.ready, new Promise<undefined>((resolve) => setTimeout(resolve, WORKER_WAIT_MS))])
        : await navigator.serviceWorker.getRegistration();
      return registration?.pushManager;
    },
  };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * Registers this browser for Web Push. Permission is asked only when the user turns notifications on; at sign-in a
 * subscription is made or renewed only where permission was granted before, so nothing is ever asked on load.
 */
export class PushService {
  readonly #registrar: PushTokenRegistrar;
  readonly #platform: PushPlatform | undefined;

  constructor(
    registrar: PushTokenRegistrar,
    platform: PushPlatform | undefined = browserPushPlatform(),
  ) {
    this.#registrar = registrar;
    this.#platform = platform;
  }

  /** Registers the device token when there is one; a failed registration is not worth reporting. */
  async syncToken(): Promise<void> {
    const token = await this._obtainToken();
    if (token === undefined || token === '') return;
    try {
      await this.#registrar.registerPushToken(token);
    } catch {
      // The next sign-in tries again.
    }
  }

  /**
   * The user turned notifications on: asks for permission at once, while the tap still counts as the user's, then
   * subscribes and registers. Never throws.
   */
  async enable(): Promise<void> {
    if (!this.#platform) return;
    let answer: NotificationPermission;
    try {
      answer = await this.#platform.requestPermission();
    } catch {
      return;
    }
    if (answer === 'granted') await this.syncToken();
  }

  /** The user turned notifications off or is signing out: the browser drops its subscription, then the backend. */
  async disable(): Promise<void> {
    try {
      const subscription = await (await this.#platform?.pushManager(false))?.getSubscription();
      if (!subscription) return;
      const token = JSON.stringify(subscription.toJSON());
      await subscription.unsubscribe().catch(() => false);
      await this.#registrar.unregisterPushToken(token);
    } catch {
      // A subscription the browser dropped is refused by the push service, and the backend then forgets it.
    }
  }

  /** This browser's subscription to the backend's key, as JSON text; nothing without push or without permission. */
  async _obtainToken(): Promise<string | undefined> {
    if (!this.#platform || this.#platform.permission() !== 'granted') return undefined;
    try {
      const manager = await this.#platform.pushManager(true);
      if (!manager) return undefined;
      const key = keyBytes(await this.#registrar.pushPublicKey());
      let subscription = await manager.getSubscription();
      // A subscription to a key the backend no longer signs with would never receive anything.
      if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return JSON.stringify(subscription.toJSON());
    } catch {
      return undefined;
    }
  }
}
