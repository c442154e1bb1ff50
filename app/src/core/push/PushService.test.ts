import { describe, expect, it, vi } from 'vitest';
import { PushService } from './PushService';

describe('push registration', () => {
  it('without a provider nothing is registered', async () => {
    const registerPushToken = vi.fn(() => Promise.resolve());
    await new PushService({ registerPushToken }).syncToken();
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  it('a token from a provider is registered and a failed registration is swallowed', async () => {
    const registerPushToken = vi.fn(() => Promise.reject(new Error('offline')));
    const push = new PushService({ registerPushToken });
    push._obtainToken = () => Promise.resolve('device-1');
    await expect(push.syncToken()).resolves.toBeUndefined();
    expect(registerPushToken).toHaveBeenCalledWith('device-1');
  });
});
