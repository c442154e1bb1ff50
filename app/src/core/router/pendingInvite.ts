import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { inviteTokenFromPath } from './redirect';

/**
 * The token of an invite link the user opened, kept in memory until the home shell opens the join
 * sheet with it, so that it survives the way through onboarding, sign-in and setup.
 */
export const pendingInvite = createStore<string | undefined>()(() => undefined);

/** Keeps the token of "/j/<token>" or of "/?join=<token>"; other locations change nothing. */
export function rememberInvite(url: URL): void {
  const token = inviteTokenFromPath(url.pathname) ?? (url.pathname === '/' ? url.searchParams.get('join') : null);
  if (token) pendingInvite.setState(token, true);
}

/** Reads and clears the pending token, so that it opens the join sheet once. */
export function takePendingInvite(): string | undefined {
  const token = pendingInvite.getState();
  if (token !== undefined) pendingInvite.setState(undefined, true);
  return token;
}

export function usePendingInvite(): string | undefined {
  return useStore(pendingInvite);
}
