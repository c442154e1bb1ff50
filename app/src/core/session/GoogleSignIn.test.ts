/*
 * Checks that an empty client id is refused before any loading starts, leaving no script tag in
 * the document.
 */
import { describe, expect, it } from 'vitest';
import { WebGoogleSignIn } from './GoogleSignIn';

describe('web Google sign-in', () => {
  it('without a client id fails and never loads the Google script', async () => {
    await expect(new WebGoogleSignIn('').signIn()).rejects.toThrow('Google sign-in is not configured');
    expect(document.querySelector('script[src*="accounts.google.com"]')).toBeNull();
  });
});
