/*
 * Offers the ways to sign in and sends the user on afterwards. Google sign-in runs as a mutation
 * started here, while the e-mail sheet gets a set of callbacks and drives them itself. Both paths
 * end in goOn, which gives way when something else has already navigated. The outcome of an e-mail
 * attempt is read from the status of authNotifier, not from a return value.
 */
import { useNavigate } from 'react-router';
import { expectSetup } from '../../../core/router/pendingReturn';
import { appStateNotifier } from '../../../core/state/AppStateNotifier';
import { PillButton, showMessage } from '../../../core/widgets';
import { authNotifier } from '../../../core/session/AuthNotifier';
import { showEmailAuthSheet, type EmailAuthActions } from './EmailAuthSheet';
import { useGoogleSignIn } from '../data/authQueries';
import { BrandMark } from '../../../core/widgets/BrandMark';
import styles from './SignInScreen.module.css';

/** The only screen a signed-out user sees after onboarding: Google, or the e-mail sheet. */
export function SignInScreen() {
  const navigate = useNavigate();
  const google = useGoogleSignIn();

  // The redirect may already have moved a new session on (to the page asked for, or to setup); only a user still
  // left on the sign-in or splash screen is sent on from here.
  const goOn = (path: string) => {
    // The address is read from the window at call time, because the user may have been moved while
    // a sign-in was awaited. Replacing the entry keeps Back from returning to the sign-in screen.
    if (window.location.pathname === '/signin' || window.location.pathname === '/splash') void navigate(path, { replace: true });
  };

  const openEmailSheet = () => {
    const actions: EmailAuthActions = {
      signup: async (name, email, password) => {
        // Must be set before the signup is awaited: the redirect can react to the new session
        // before the next line here runs, and would then not know that setup is due.
        expectSetup(true);
        await authNotifier.signup(name, email, password);
        // A failed signup takes the mark back, so a later login from the same sheet is not sent to
        // setup.
        if (authNotifier.getState().status === 'error') expectSetup(false);
      },
      login: (email, password) => authNotifier.login(email, password),
      lastAttemptFailed: () => authNotifier.getState().status === 'error',
      loadGroups: () => appStateNotifier.loadGroups(),
      goTo: (path) => goOn(path),
    };
    void showEmailAuthSheet(actions);
  };

  const continueWithGoogle = () => {
    google.mutate(undefined, {
      onSuccess: (signedIn) => {
        // A falsy result is not an error: the user stays here and sees no message. Only a rejected
        // sign-in reaches onError.
        if (signedIn) goOn('/');
      },
      onError: () => showMessage('Google sign-in failed. Please try again.'),
    });
  };

  return (
    <div className={styles.page}>
      <main className={styles.main}>
        <div className={styles.brand}>
          <BrandMark size={46} />
          <span className={styles.name}>Zentab</span>
        </div>
        <h1 className={styles.headline}>
          {'Shared costs,\nsettled clean.'}
        </h1>
        <p className={styles.lead}>
          Scan a receipt, assign what’s yours, and let the app work out who pays whom.
        </p>
        <div className={styles.ways}>
          <PillButton label="Continue with Google" variant="ink" onClick={continueWithGoogle} />
          <PillButton label="Continue with Apple" variant="outline" onClick={openEmailSheet} />
          <PillButton label="Use email instead" variant="outline" onClick={openEmailSheet} />
        </div>
      </main>
      <p className={styles.terms}>
        By continuing you agree to the Terms and Privacy Policy.
      </p>
    </div>
  );
}
