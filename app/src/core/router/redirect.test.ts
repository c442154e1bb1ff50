/*
 * Pins down the redirect as a table of session state, onboarding flag and path. The function keeps
 * no state, so the rows are independent and may stand in any order. A second group covers invite
 * links, both the redirect they cause and the token read from their path.
 */
import { appRedirect, inviteTokenFromPath, type RedirectAuth } from './redirect';

const loading: RedirectAuth = { status: 'loading' };
const signedOut: RedirectAuth = { status: 'data', user: null };
/**
 * An error state carries no user, so it must give the same answers as signed out.
 */
const failed: RedirectAuth = { status: 'error', error: new Error('401') };
const signedIn: RedirectAuth = { status: 'data', user: { id: 'u1' } };

describe('the session phase decides the screen', () => {
  it.each([
    // restoring: the splash only, whatever the flag
    ['restoring', loading, true, '/', '/splash'],
    ['restoring', loading, false, '/onboarding', '/splash'],
    ['restoring', loading, true, '/splash', null],
    ['restoring', loading, true, '/setup', '/splash'],
    // flag unknown: the splash only, even with a user
    ['flag unknown', signedIn, undefined, '/', '/splash'],
    ['flag unknown', signedOut, undefined, '/signin', '/splash'],
    ['flag unknown', signedIn, undefined, '/splash', null],
    // first run: onboarding only
    ['first run', signedOut, false, '/splash', '/onboarding'],
    ['first run', signedIn, false, '/', '/onboarding'],
    ['first run', signedOut, false, '/signin', '/onboarding'],
    ['first run', signedOut, false, '/onboarding', null],
    // signed out: "/signin" and "/setup"
    ['signed out', signedOut, true, '/splash', '/signin'],
    ['signed out', signedOut, true, '/onboarding', '/signin'],
    ['signed out', signedOut, true, '/', '/signin'],
    ['signed out', signedOut, true, '/group/g1/settle', '/signin'],
    ['signed out', signedOut, true, '/signin', null],
    ['signed out', signedOut, true, '/setup', null],
    ['signed out (error)', failed, true, '/', '/signin'],
    ['signed out (error)', failed, true, '/signin', null],
    ['signed out (error)', failed, true, '/setup', null],
    // signed in: the entry screens lead home, the rest stays
    ['signed in', signedIn, true, '/splash', '/'],
    ['signed in', signedIn, true, '/signin', '/'],
    ['signed in', signedIn, true, '/onboarding', '/'],
    ['signed in', signedIn, true, '/', null],
    ['signed in', signedIn, true, '/setup', null],
    ['signed in', signedIn, true, '/group/g1/expense/2', null],
    ['signed in', signedIn, true, '/add', null],
  ] as const)('%s: %s with flag %s on %s goes to %s', (_phase, auth, seen, pathname, expected) => {
    // Null means the user is already where the phase allows. For example, signed out with the flag
    // true gives null on "/setup" but "/signin" on "/".
    expect(appRedirect(auth, seen, { pathname })).toBe(expected);
  });
});

describe('invite link paths', () => {
  // The rows show which check wins: loading comes before the flag, the flag before the user, and
  // the token is read only once someone is signed in. Only then does the target carry it, as
  // "/?join=Ab12cd".
  it.each([
    [signedIn, true, '/?join=Ab12cd'],
    [signedOut, true, '/signin'],
    [loading, true, '/splash'],
    [signedOut, false, '/onboarding'],
  ] as const)('with %o and flag %s "/j/Ab12cd" goes to %s', (auth, seen, expected) => {
    expect(appRedirect(auth, seen, { pathname: '/j/Ab12cd' })).toBe(expected);
  });

  // A token is one or more ASCII letters or digits with an optional slash after it. The hyphen in
  // "ab-cd" and the empty token in "/j/" therefore fail, and "/group/j/abc" fails because the
  // match must begin at the start of the path.
  it.each([
    ['/j/Ab12cd', 'Ab12cd'],
    ['/j/Ab12cd/', 'Ab12cd'],
    ['/j/ab-cd', undefined],
    ['/j/', undefined],
    ['/group/j/abc', undefined],
  ])('%s holds the token %s', (path, token) => {
    expect(inviteTokenFromPath(path)).toBe(token);
  });
});
