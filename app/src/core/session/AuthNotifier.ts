import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { JsonMap } from '../network/json';
import { PushService } from '../push/PushService';
import { authRepository } from './AuthRepository';
import type { AuthRepository } from './AuthRepository';
import { AuthUser } from './AuthUser';
import { googleSignIn } from './GoogleSignIn';
import type { GoogleSignIn } from './GoogleSignIn';

/** The session as an async value; an error counts as signed out. */
export type AuthState =
  | { readonly status: 'loading'; readonly previous?: AuthUser | null }
  | { readonly status: 'data'; readonly user: AuthUser | null }
  | { readonly status: 'error'; readonly error: unknown };

export interface AuthOperations {
  /** Reads the stored session back from the backend; started by the first read of the state. */
  restore(): Promise<void>;
  /** Never throws: a failure becomes the error state. */
  login(email: string, password: string): Promise<void>;
  signup(name: string, email: string, password: string): Promise<void>;
  /** true when signed in; false when the dialog was cancelled or the backend step failed. */
  loginWithGoogle(): Promise<boolean>;
  logout(): Promise<void>;
  /** A failure reaches the caller and leaves the state as it was. */
  updateProfile(fields: JsonMap): Promise<void>;
  setScanQuota(limit: number, used: number): void;
}

export type AuthNotifier = StoreApi<AuthState> & AuthOperations;

export interface AuthDependencies {
  readonly repository: AuthRepository;
  readonly google: GoogleSignIn;
  readonly push: PushService;
}

/** The signed-in user of a state, or null. */
export function userOf(state: AuthState): AuthUser | null {
  switch (state.status) {
    case 'data':
      return state.user;
    case 'loading':
      return state.previous ?? null;
    case 'error':
      return null;
  }
}

const LOGOUT_PUSH_WAIT_MS = 3_000;

export function createAuthNotifier({ repository, google, push }: AuthDependencies): AuthNotifier {
  const store = createStore<AuthState>()(() => ({ status: 'loading' }));
  const set = (state: AuthState) => store.setState(state, true);
  const setLoading = () => set({ status: 'loading', previous: userOf(store.getState()) });

  // Someone who turned notifications off keeps them off on this device too.
  const syncPush = (user: AuthUser | null) => {
    if (user?.notifyDebts) void push.syncToken();
  };

  const signIn = async (attempt: () => Promise<AuthUser>) => {
    setLoading();
    try {
      set({ status: 'data', user: await attempt() });
    } catch (error) {
      set({ status: 'error', error });
    }
    syncPush(userOf(store.getState()));
  };

  const restore = async () => {
    setLoading();
    const user = (await repository.restore()) ?? null;
    set({ status: 'data', user });
    syncPush(user);
  };

  let restoreStarted = false;
  const startRestore = () => {
    if (restoreStarted) return;
    restoreStarted = true;
    void restore();
  };

  return {
    ...store,
    getState: () => {
      startRestore();
      return store.getState();
    },
    subscribe: (listener) => {
      startRestore();
      return store.subscribe(listener);
    },
    restore: () => {
      restoreStarted = true;
      return restore();
    },
    login: (email, password) => signIn(() => repository.login(email, password)),
    signup: (name, email, password) => signIn(() => repository.signup(name, email, password)),
    loginWithGoogle: async () => {
      const account = await google.signIn();
      if (!account) return false;
      await signIn(async () => {
        const { idToken, accessToken } = await account.authentication();
        if (idToken) return repository.loginWithGoogle(idToken, 'id_token');
        if (accessToken) return repository.loginWithGoogle(accessToken, 'access_token');
        throw new Error('Failed to get Google token');
      });
      return store.getState().status !== 'error';
    },
    logout: async () => {
      // While the session still holds, so the backend forgets this browser along with it; offline, signing out does
      // not wait long for that: the push service refuses the dropped subscription and the backend forgets it then.
      await Promise.race([push.disable(), new Promise((resolve) => setTimeout(resolve, LOGOUT_PUSH_WAIT_MS))]);
      await repository.logout();
      set({ status: 'data', user: null });
    },
    updateProfile: async (fields) => {
      // Permission is asked before anything is awaited: browsers grant the prompt only during the user's tap.
      if (fields.notifyDebts === true) void push.enable();
      const user = await repository.updateProfile(fields);
      set({ status: 'data', user });
      if (fields.notifyDebts === false) void push.disable();
    },
    setScanQuota: (limit, used) => {
      const state = store.getState();
      if (state.status === 'data' && state.user) {
        set({ status: 'data', user: AuthUser.copyWith(state.user, { scanLimit: limit, scansUsed: used }) });
      }
    },
  };
}

export const authNotifier: AuthNotifier = createAuthNotifier({
  repository: authRepository,
  google: googleSignIn,
  push: new PushService(authRepository),
});

export function useAuthUser(): AuthUser | null {
  return useStore(authNotifier, userOf);
}
