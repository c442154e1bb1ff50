import { appRedirect, inviteTokenFromPath, type RedirectAuth, type RedirectLocation } from './redirect';

/** Screens of the session phases; the only places the user is sent back from once signed in. */
const entryPaths = new Set(['/splash', '/signin', '/onboarding', '/setup']);
/** Where a phase holds the user back until it is over. */
const holdingPaths = new Set(['/splash', '/signin', '/onboarding']);

let pending: string | undefined;
let setupNext = false;

/**
 * Set while a sign-up is under way: the new account goes from the splash straight to "/setup", so neither the
 * home shell's loads nor an invite's join sheet run behind the setup steps. Cleared when used or when the
 * sign-up fails.
 */
export function expectSetup(on: boolean): void {
  setupNext = on;
}

/** A page worth coming back to: anything but the home shell, the entry screens and an invite (which has its own way). */
function isDeep(pathname: string): boolean {
  return pathname !== '/' && !entryPaths.has(pathname) && inviteTokenFromPath(pathname) === undefined;
}

/**
 * Where the session phase sends the user instead of `location` (see `appRedirect`), remembering a deep page the
 * user asked for while the phase held them back, so that a reload of "/group/g1" shows "/group/g1" again after the
 * splash, and a signed-out user reaches it after signing in. Only navigations the user asked for are remembered
 * (`asked`); a page left because of a sign-out is not, so the next account does not land on it.
 */
export function sessionTarget(auth: RedirectAuth, onboardingSeen: boolean | undefined, location: RedirectLocation, asked: boolean): string | null {
  const target = appRedirect(auth, onboardingSeen, location);
  if (target === '/' && holdingPaths.has(location.pathname) && setupNext) {
    setupNext = false;
    return '/setup';
  }
  if (target === '/' && holdingPaths.has(location.pathname) && pending !== undefined) {
    const back = pending;
    pending = undefined;
    return back;
  }
  if (asked && target !== null && holdingPaths.has(target) && isDeep(location.pathname)) {
    pending = `${location.pathname}${location.search ?? ''}`;
  }
  return target;
}

/** For tests: nothing remembered. */
export function forgetPendingReturn(): void {
  pending = undefined;
  setupNext = false;
}
