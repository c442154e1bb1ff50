/**
 * The session as the redirect sees it. Structural, so that the auth store's state fits without a cast:
 * loading, data with or without a user, or a failed sign-in.
 */
export type RedirectAuth =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly user: unknown }
  | { readonly status: 'error'; readonly error: unknown };

export interface RedirectLocation {
  readonly pathname: string;
  readonly search?: string;
}

const invitePath = /^\/j\/([A-Za-z0-9]+)\/?$/;

/** The token of an invite link path ("/j/abc123" gives "abc123"), or undefined for any other path. */
export function inviteTokenFromPath(pathname: string): string | undefined {
  return invitePath.exec(pathname)?.[1];
}

/**
 * Where the session phase sends the user instead of `location`, or null to stay.
 * Loading or an unknown flag shows the splash; a first run shows onboarding; signed out may see
 * "/signin" and "/setup" only; signed in leaves the entry screens for "/". An invite link path
 * opens the home shell with its token once someone is signed in.
 */
export function appRedirect(
  auth: RedirectAuth,
  onboardingSeen: boolean | undefined,
  location: RedirectLocation,
): string | null {
  const path = location.pathname;
  const stayOr = (target: string) => (path === target ? null : target);

  if (auth.status === 'loading' || onboardingSeen === undefined) return stayOr('/splash');
  if (!onboardingSeen) return stayOr('/onboarding');

  const signedIn = auth.status === 'data' && auth.user !== null && auth.user !== undefined;
  if (!signedIn) return path === '/signin' || path === '/setup' ? null : '/signin';

  const token = inviteTokenFromPath(path);
  if (token !== undefined) return `/?join=${encodeURIComponent(token)}`;
  if (path === '/splash' || path === '/signin' || path === '/onboarding') return '/';
  return null;
}
