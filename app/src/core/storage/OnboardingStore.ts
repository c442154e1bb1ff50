import { secureStorage } from './SecureStorage';
import type { SecureStorage } from './SecureStorage';

const seenKey = 'onboarding_seen';

/** Whether the first-run pages were seen on this device. */
export class OnboardingStore {
  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.#storage = storage;
  }

  /** An unreadable flag counts as not seen, so start-up never waits on it forever. */
  async seen(): Promise<boolean> {
    try {
      return (await this.#storage.read(seenKey)) === '1';
    } catch {
      return false;
    }
  }

  markSeen(): Promise<void> {
    return this.#storage.write(seenKey, '1');
  }
}

export const onboardingStore = new OnboardingStore(secureStorage);
