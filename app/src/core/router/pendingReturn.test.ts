/*
 * Plays sequences of session phases against the redirect that remembers a page. The remembered
 * page and the setup flag live in module variables, so the steps of one case build on each other
 * and their order matters. Each step feeds one session state and location in and compares the
 * target that comes out.
 */
import { expectSetup, forgetPendingReturn, sessionTarget } from './pendingReturn';
import type { RedirectAuth } from './redirect';

const loading: RedirectAuth = { status: 'loading' };
const signedOut: RedirectAuth = { status: 'data', user: null };
const signedIn: RedirectAuth = { status: 'data', user: { id: 'u1' } };

/**
 * A null target means the user stays. The word 'setup' in the first place marks a step that starts
 * a sign-up instead of asking for a redirect.
 */
type Step = readonly [auth: RedirectAuth | 'setup', path: string, asked: boolean, expected: string | null];

// Clears the module state, or a page remembered in one case would become the target in the next.
afterEach(forgetPendingReturn);

describe('the page asked for survives the session phases', () => {
  it.each<[string, readonly Step[]]>([
    [
      'a reload of a deep page comes back to it after the splash',
      [
        [loading, '/group/g1/settings', true, '/splash'],
        [signedIn, '/splash', false, '/group/g1/settings'],
      ],
    ],
    [
      'the query comes back too',
      [
        [loading, '/add?group=g1&edit=e1', true, '/splash'],
        [signedIn, '/splash', false, '/add?group=g1&edit=e1'],
      ],
    ],
    [
      'a signed-out user reaches the page after signing in',
      [
        [loading, '/notifications', true, '/splash'],
        [signedOut, '/splash', false, '/signin'],
        [loading, '/signin', false, '/splash'],
        [signedIn, '/splash', false, '/notifications'],
      ],
    ],
    [
      'it is used once',
      [
        [loading, '/group/g1', true, '/splash'],
        [signedIn, '/splash', false, '/group/g1'],
        [signedIn, '/signin', true, '/'],
      ],
    ],
    [
      'a page left by signing out is not remembered for the next account',
      [
        [signedOut, '/group/g1', false, '/signin'],
        [signedIn, '/signin', false, '/'],
      ],
    ],
    [
      'the home shell and an invite keep their own ways',
      [
        [loading, '/j/abc123', true, '/splash'],
        [signedIn, '/splash', false, '/'],
      ],
    ],
    [
      'a sign-up goes to setup, not home nor the page asked for',
      [
        [loading, '/group/g1', true, '/splash'],
        [signedOut, '/splash', false, '/signin'],
        ['setup', '/signin', false, null],
        [signedIn, '/splash', false, '/setup'],
        [signedIn, '/setup', true, null],
      ],
    ],
  ])('%s', (_name, steps) => {
    for (const [auth, path, asked, expected] of steps) {
      if (auth === 'setup') {
        // The path, asked and expected values of this step only fill the tuple and are not
        // checked. Its effect shows in the next step, where "/splash" leads to "/setup" rather
        // than to the remembered "/group/g1".
        expectSetup(true);
        continue;
      }
      // "/add?group=g1&edit=e1" splits into "/add" and "group=g1&edit=e1". The question mark is
      // put back below because the remembered page is the path and the search simply joined.
      const [pathname, search] = path.split('?');
      expect(sessionTarget(auth, true, { pathname: pathname!, search: search ? `?${search}` : '' }, asked)).toBe(expected);
    }
  });
});
