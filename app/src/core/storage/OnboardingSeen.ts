import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { onboardingStore } from './OnboardingStore';
import type { OnboardingStore } from './OnboardingStore';

/** undefined until the flag has been read from the device. */
export type OnboardingFlag = boolean | undefined;

export type OnboardingSeenStore = StoreApi<OnboardingFlag> & {
  /** Records the flag on the device, then publishes true. */
  markSeen(): Promise<void>;
};

/** The flag starts loading the first time anyone reads or watches it. */
export function createOnboardingSeen(source: OnboardingStore): OnboardingSeenStore {
  const store = createStore<OnboardingFlag>()(() => undefined);
  let started = false;
  const load = () => {
    if (started) return;
    started = true;
    void source.seen().then((seen) => {
      // A markSeen that finished first already holds the newer answer.
      if (store.getState() === undefined) store.setState(seen, true);
    });
  };
  return {
    ...store,
    getState: () => {
      load();
      return store.getState();
    },
    subscribe: (listener) => {
      load();
      return store.subscribe(listener);
    },
    markSeen: async () => {
      await source.markSeen();
      store.setState(true, true);
    },
  };
}

export const onboardingSeen: OnboardingSeenStore = createOnboardingSeen(onboardingStore);
