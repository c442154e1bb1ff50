import { authNotifier } from '../session/AuthNotifier';
import { AuthUser } from '../session/AuthUser';
import { initialAppState } from './AppState';
import { appStateNotifier } from './AppStateNotifier';

let restored: Promise<void> | undefined;

/**
 * For tests: an account is signed in (the app state is left as it is). The session restore, which starts on
 * the first read of the auth state, is run to its end first, so it cannot replace the account set here.
 */
export async function signInForTest(userId = 'me'): Promise<AuthUser> {
  restored ??= authNotifier.restore();
  await restored;
  const user = AuthUser.fromJson({ id: userId, name: 'Me', email: `${userId}@example.com` });
  authNotifier.setState({ status: 'data', user }, true);
  return user;
}

/** For tests: the group list has been fetched once, empty, so the app is in backend mode. */
export function enterBackendModeForTest(): void {
  appStateNotifier.store.setState({ ...initialAppState, remoteGroups: [] }, true);
}
