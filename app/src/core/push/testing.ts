import { vi } from 'vitest';
import type { PushPlatform, PushSubscriptionHandle } from './PushService';

/** Test-only: a VAPID public key as the backend sends it, and its bytes. */
export const serverKeyBytes = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
export const serverKey = btoa(String.fromCharCode(...serverKeyBytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

interface FakeOptions {
  permission: NotificationPermission;
  /** What the permission prompt answers. */
  answer?: NotificationPermission;
  /** The key of a subscription the browser already holds. */
  subscribedWith?: Uint8Array;
  /** false: no service worker ever becomes active. */
  worker?: boolean;
}

/** Test-only: a browser's push as a stubbed PushManager behind a permission, recording what the app does. */
export function fakeBrowserPush({ permission, answer = permission, subscribedWith, worker = true }: FakeOptions) {
  let current = permission;
  let held: PushSubscriptionHandle | null = null;
  const subscriptionJson = () => ({ endpoint: 'https://push.example/send/abc', expirationTime: null, keys: { p256dh: 'BKey', auth: 'secret' } });
  const unsubscribe = vi.fn(() => {
    held = null;
    return Promise.resolve(true);
  });
  const make = (key: Uint8Array): PushSubscriptionHandle => ({
    options: { applicationServerKey: key.slice().buffer },
    toJSON: subscriptionJson,
    unsubscribe,
  });
  if (subscribedWith) held = make(subscribedWith);
  const subscribe = vi.fn((options: { applicationServerKey: Uint8Array }) => {
    held = make(options.applicationServerKey);
    return Promise.resolve(held);
  });
  const requestPermission = vi.fn(() => {
    current = answer;
    return Promise.resolve(answer);
  });
  const platform: PushPlatform = {
    permission: () => current,
    requestPermission,
    pushManager: () => Promise.resolve(worker ? { getSubscription: () => Promise.resolve(held), subscribe } : undefined),
  };
  return { platform, subscribe, unsubscribe, requestPermission, subscriptionJson, held: () => held };
}
