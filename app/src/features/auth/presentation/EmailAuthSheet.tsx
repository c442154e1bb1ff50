/*
 * Collects an e-mail and a password, plus a name for a new account, and hands them to the actions
 * it is given. A submit runs the attempt, checks the session's error state and then loads the
 * groups; a failure at any of these steps ends in the same message. Success closes the sheet and
 * then navigates. The typed values and the mode live in the sheet's own state, while the request
 * runs as a mutation on the shared query client.
 */
import { useId, useState, type FormEvent } from 'react';
import { useMutation } from '@tanstack/react-query';
import { queryClient } from '../../../core/network/queryClient';
import { PillButton, SheetScaffold, showAppSheet, type SheetHandle } from '../../../core/widgets';
import styles from './EmailAuthSheet.module.css';

/**
 * Decides the title, the fields, the action called and the path after success.
 */
export type EmailAuthMode = 'signin' | 'signup';

/** What the sheet calls; the screen passes the session and the ledger store. */
export interface EmailAuthActions {
  /**
   * Resolving doesn't mean success: an attempt may also fail by leaving the session in its error
   * state, which lastAttemptFailed reports.
   */
  signup(name: string, email: string, password: string): Promise<void>;
  login(email: string, password: string): Promise<void>;
  /** True when the last sign-in or sign-up left the session in its error state. */
  lastAttemptFailed(): boolean;
  loadGroups(): Promise<void>;
  /** Where the user goes after success: "/setup" after a sign-up, "/" after a sign-in. */
  goTo(path: string): void;
}

/**
 * The wording depends only on the mode, not on the cause of the failure.
 */
function failureText(mode: EmailAuthMode): string {
  return `Could not ${mode === 'signup' ? 'sign up' : 'sign in'}. Check your details or the server.`;
}

/** Signs in or creates an account with e-mail and password; the inputs survive a mode switch. */
export function EmailAuthSheet({ sheet, actions }: { sheet: SheetHandle<void>; actions: EmailAuthActions }) {
  const [mode, setMode] = useState<EmailAuthMode>('signin');
  const [error, setError] = useState<string | undefined>(undefined);
  // Kept here and not in the input, because the Name row is unmounted in sign-in mode.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const submitting = useMutation(
    {
      // Works on a snapshot of the form, mode included. The mode link stays usable during a
      // request, so reading the current state later could give the wrong mode.
      mutationFn: async (typed: { readonly mode: EmailAuthMode; readonly name: string; readonly email: string; readonly password: string }) => {
        if (typed.mode === 'signup') await actions.signup(typed.name, typed.email, typed.password);
        else await actions.login(typed.email, typed.password);
        // Turns a failure that did not throw into a mutation error, and keeps the groups from
        // loading without a session.
        if (actions.lastAttemptFailed()) throw new Error('sign-in failed');
        await actions.loadGroups();
      },
    },
    queryClient,
  );
  const busy = submitting.isPending;

  const submit = (event?: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // Keeps a second submit from starting another request while one is running.
    if (busy) return;
    setError(undefined);
    // The sheet may already be sliding out: then nothing more happens in it.
    submitting.mutate(
      { mode, name: name.trim(), email: email.trim(), password },
      {
        onSuccess: (_, typed) => {
          // If the user dismissed the sheet during the request, a late success must not navigate
          // them away.
          if (!sheet.isShown()) return;
          sheet.close();
          actions.goTo(typed.mode === 'signup' ? '/setup' : '/');
        },
        onError: (_, typed) => {
          // Uses the submitted mode: a failed sign-up reads "Could not sign up" even if the user
          // has switched to sign-in meanwhile.
          if (sheet.isShown()) setError(failureText(typed.mode));
        },
      },
    );
  };

  const switchMode = () => {
    setMode((current) => (current === 'signup' ? 'signin' : 'signup'));
    // The old message names the mode being left. The typed values are kept on purpose by not being
    // touched here.
    setError(undefined);
  };

  const signingUp = mode === 'signup';
  return (
    <SheetScaffold title={signingUp ? 'Create your account' : 'Welcome back'}>
      <form onSubmit={submit} noValidate className={styles.form}>
        {signingUp && <InputRow label="Name" value={name} onChange={setName} autoComplete="name" />}
        <InputRow label="Email" value={email} onChange={setEmail} type="email" inputMode="email" autoComplete="email" />
        <InputRow
          label="Password"
          value={password}
          onChange={setPassword}
          type="password"
          autoComplete={signingUp ? 'new-password' : 'current-password'}
        />
        {error !== undefined && (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        )}
        <PillButton
          type="submit"
          label={busy ? 'Please wait…' : signingUp ? 'Sign up' : 'Sign in'}
          enabled={!busy}
          className={styles.submit}
        />
        <button type="button" onClick={switchMode} className={styles.switch}>
          {signingUp ? 'Already have an account? ' : 'New here? '}
          <span className={styles.switchTo}>{signingUp ? 'Sign in' : 'Create one'}</span>
        </button>
      </form>
    </SheetScaffold>
  );
}

/**
 * A labelled input whose value is owned by the parent. Of its types only "text" capitalises words,
 * which suits a name but would alter an e-mail or a password.
 */
function InputRow({
  label,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
}: {
  label: string;
  value: string;
  /**
   * Receives the plain string and not the event, so a state setter can be passed directly.
   */
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'email';
  autoComplete: string;
}) {
  // A unique id per row ties each label to its own input.
  const id = useId();
  return (
    <div className={styles.row}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <input
        id={id}
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize={type === 'text' ? 'words' : 'none'}
        autoCorrect="off"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className={styles.input}
      />
    </div>
  );
}

/** Opens the e-mail sheet; resolves when it closes. */
export function showEmailAuthSheet(actions: EmailAuthActions): Promise<void> {
  // The result is dropped, so a caller can't tell a sign-in from a dismissal; success is reported
  // through goTo.
  return showAppSheet<void>((sheet) => <EmailAuthSheet sheet={sheet} actions={actions} />).then(() => undefined);
}
