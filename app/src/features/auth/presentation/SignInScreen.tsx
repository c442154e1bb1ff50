import { useNavigate } from 'react-router';
import { expectSetup } from '../../../core/router/pendingReturn';
import { appStateNotifier } from '../../../core/state/AppStateNotifier';
import { cssVar } from '../../../core/theme';
import { AppText, PillButton, showMessage } from '../../../core/widgets';
import { authNotifier } from '../../../core/session/AuthNotifier';
import { showEmailAuthSheet, type EmailAuthActions } from './EmailAuthSheet';
import { useStillShown } from '../../../core/widgets/useStillShown';
import { fullScreenPage } from '../../../core/widgets/fullScreenPage';
import { BrandMark } from '../../../core/widgets/BrandMark';

/** The only screen a signed-out user sees after onboarding: Google, or the e-mail sheet. */
export function SignInScreen() {
  const navigate = useNavigate();
  const stillShown = useStillShown();

  // The redirect may already have moved a new session on (to the page asked for, or to setup); only a user still
  // left on the sign-in or splash screen is sent on from here.
  const goOn = (path: string) => {
    if (window.location.pathname === '/signin' || window.location.pathname === '/splash') void navigate(path, { replace: true });
  };

  const openEmailSheet = () => {
    const actions: EmailAuthActions = {
      signup: async (name, email, password) => {
        expectSetup(true);
        await authNotifier.signup(name, email, password);
        if (authNotifier.getState().status === 'error') expectSetup(false);
      },
      login: (email, password) => authNotifier.login(email, password),
      lastAttemptFailed: () => authNotifier.getState().status === 'error',
      loadGroups: () => appStateNotifier.loadGroups(),
      goTo: (path) => goOn(path),
    };
    void showEmailAuthSheet(actions);
  };

  const continueWithGoogle = async () => {
    try {
      if (!(await authNotifier.loginWithGoogle())) return;
      await appStateNotifier.loadGroups();
      if (stillShown()) goOn('/');
    } catch {
      if (stillShown()) showMessage('Google sign-in failed. Please try again.');
    }
  };

  return (
    <div
      style={{
        ...fullScreenPage,
        padding: 'calc(12px + var(--safe-top)) 24px calc(18px + var(--safe-bottom))',
        overflowY: 'auto',
      }}
    >
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'stretch' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <BrandMark size={46} />
          <span style={{ ...AppText.title(cssVar('ink'), 17), fontWeight: 800 }}>Zentab</span>
        </div>
        <h1 style={{ ...AppText.display(cssVar('ink'), 38), margin: '34px 0 0', whiteSpace: 'pre-line' }}>
          {'Shared costs,\nsettled clean.'}
        </h1>
        <p style={{ ...AppText.meta(cssVar('inkMuted'), 15), fontWeight: 500, lineHeight: 1.5, margin: '14px 0 0' }}>
          Scan a receipt, assign what’s yours, and let the app work out who pays whom.
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 34 }}>
          <PillButton label="Continue with Google" variant="ink" onClick={() => void continueWithGoogle()} />
          <PillButton label="Continue with Apple" variant="outline" onClick={openEmailSheet} />
          <PillButton label="Use email instead" variant="outline" onClick={openEmailSheet} />
        </div>
      </main>
      <p style={{ ...AppText.meta(cssVar('inkMuted'), 11.5), fontWeight: 500, lineHeight: 1.5, margin: '16px 0 0', textAlign: 'center' }}>
        By continuing you agree to the Terms and Privacy Policy.
      </p>
    </div>
  );
}
