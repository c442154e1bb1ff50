import { describe, expect, it, vi } from 'vitest';
import { PushService } from './PushService';
import { fakeBrowserPush, serverKey, serverKeyBytes } from './testing';

function registrar(overrides: { register?: () => Promise<void> } = {}) {
  return {
    registerPushToken: vi.fn(overrides.register ?? (() => Promise.resolve())),
    unregisterPushToken: vi.fn(() => Promise.resolve()),
    pushPublicKey: vi.fn(() => Promise.resolve(serverKey)),
  };
}

describe('obtaining the push token', () => {
  it('without push in the browser yields nothing and asks nothing of the backend', async () => {
    const backend = registrar();
    const push = new PushService(backend, undefined);
    expect(await push._obtainToken()).toBeUndefined();
    await push.enable();
    await push.disable();
    expect(backend.pushPublicKey).not.toHaveBeenCalled();
    expect(backend.registerPushToken).not.toHaveBeenCalled();
  });

  it.each(['default', 'denied'] as const)('with permission "%s" yields nothing and never asks for it', async (permission) => {
    const browser = fakeBrowserPush({ permission });
    expect(await new PushService(registrar(), browser.platform)._obtainToken()).toBeUndefined();
    expect(browser.requestPermission).not.toHaveBeenCalled();
    expect(browser.subscribe).not.toHaveBeenCalled();
  });

  it('with permission subscribes to the backend key and returns the subscription as JSON text', async () => {
    const browser = fakeBrowserPush({ permission: 'granted' });
    const token = await new PushService(registrar(), browser.platform)._obtainToken();
    expect(browser.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: serverKeyBytes });
    expect(JSON.parse(token ?? '')).toEqual(browser.subscriptionJson());
  });

  it('keeps a subscription to the same key and replaces one to another key', async () => {
    const same = fakeBrowserPush({ permission: 'granted', subscribedWith: serverKeyBytes });
    await new PushService(registrar(), same.platform)._obtainToken();
    expect(same.subscribe).not.toHaveBeenCalled();

    const stale = fakeBrowserPush({ permission: 'granted', subscribedWith: new Uint8Array(65).fill(9) });
    const token = await new PushService(registrar(), stale.platform)._obtainToken();
    expect(stale.unsubscribe).toHaveBeenCalledTimes(1);
    expect(stale.subscribe).toHaveBeenCalledTimes(1);
    expect(token).toBeDefined();
  });

  it('yields nothing when no service worker becomes active or the key cannot be read', async () => {
    const noWorker = fakeBrowserPush({ permission: 'granted', worker: false });
    expect(await new PushService(registrar(), noWorker.platform)._obtainToken()).toBeUndefined();
    const backend = registrar();
    backend.pushPublicKey.mockRejectedValue(new Error('offline'));
    const browser = fakeBrowserPush({ permission: 'granted' });
    expect(await new PushService(backend, browser.platform)._obtainToken()).toBeUndefined();
    expect(browser.subscribe).not.toHaveBeenCalled();
  });
});

describe('push registration', () => {
  it('registers the subscription and swallows a failed registration', async () => {
    const backend = registrar({ register: () => Promise.reject(new Error('offline')) });
    const browser = fakeBrowserPush({ permission: 'granted' });
    await expect(new PushService(backend, browser.platform).syncToken()).resolves.toBeUndefined();
    expect(backend.registerPushToken).toHaveBeenCalledWith(JSON.stringify(browser.subscriptionJson()));
  });

  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('turning notifications on asks for permission; answered "%s" it registers %i time(s)', async (answer, times) => {
    const backend = registrar();
    const browser = fakeBrowserPush({ permission: 'default', answer });
    await new PushService(backend, browser.platform).enable();
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
    expect(backend.registerPushToken).toHaveBeenCalledTimes(times);
  });

  it('turning notifications off unsubscribes the browser and tells the backend which subscription went', async () => {
    const backend = registrar();
    const browser = fakeBrowserPush({ permission: 'granted', subscribedWith: serverKeyBytes });
    const token = JSON.stringify(browser.subscriptionJson());
    await new PushService(backend, browser.platform).disable();
    expect(browser.unsubscribe).toHaveBeenCalledTimes(1);
    expect(backend.unregisterPushToken).toHaveBeenCalledWith(token);

    const never = fakeBrowserPush({ permission: 'granted' });
    await new PushService(backend, never.platform).disable();
    expect(backend.unregisterPushToken).toHaveBeenCalledTimes(1);
  });
});
