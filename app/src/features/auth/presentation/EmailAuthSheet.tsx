import { useId, useState, type CSSProperties, type FormEvent } from 'react';
import { cssVar } from '../../../core/theme';
import { AppText, PillButton, SheetScaffold, showAppSheet, type SheetHandle } from '../../../core/widgets';
import { useMutation } from '@tanstack/react-query';
import { queryClient } from '../../../core/network/queryClient';

export type EmailAuthMode = 'signin' | 'signup';

/** What the sheet calls; the screen passes the session and the ledger store. */
export interface EmailAuthActions {
  signup(name: string, email: string, password: string): Promise<void>;
  login(email: string, password: string): Promise<void>;
  /** True when the last sign-in or sign-up left the session in its error state. */
  lastAttemptFailed(): boolean;
  loadGroups(): Promise<void>;
  /** Where the user goes after success: "/setup" after a sign-up, "/" after a sign-in. */
  goTo(path: string): void;
}

function failureText(mode: EmailAuthMode): string {
  return `Could not ${mode === 'signup' ? 'sign up' : 'sign in'}. Check your details or the server.`;
}

/** Signs in or creates an account with e-mail and password; the inputs survive a mode switch. */
export function EmailAuthSheet({ sheet, actions }: { sheet: SheetHandle<void>; actions: EmailAuthActions }) {
  const [mode, setMode] = useState<EmailAuthMode>('signin');
  const [error, setError] = useState<string | undefined>(undefined);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const submitting = useMutation(
    {
      mutationFn: async (typed: { readonly mode: EmailAuthMode; readonly name: string; readonly email: string; readonly password: string }) => {
        if (typed.mode === 'signup') await actions.signup(typed.name, typed.email, typed.password);
        else await actions.login(typed.email, typed.password);
        if (actions.lastAttemptFailed()) throw new Error('sign-in failed');
        await actions.loadGroups();
      },
    },
    queryClient,
  );
  const busy = submitting.isPending;

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    setError(undefined);
    // The sheet may already be sliding out: then nothing more happens in it.
    submitting.mutate(
      { mode, name: name.trim(), email: email.trim(), password },
      {
        onSuccess: (_, typed) => {
          if (!sheet.isShown()) return;
          sheet.close();
          actions.goTo(typed.mode === 'signup' ? '/setup' : '/');
        },
        onError: (_, typed) => {
          if (sheet.isShown()) setError(failureText(typed.mode));
        },
      },
    );
  };

  const switchMode = () => {
    setMode((current) => (current === 'signup' ? 'signin' : 'signup'));
    setError(undefined);
  };

  const signingUp = mode === 'signup';
  return (
    <SheetScaffold title={signingUp ? 'Create your account' : 'Welcome back'}>
      <form onSubmit={submit} noValidate style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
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
          <p role="alert" style={{ ...AppText.meta(cssVar('neg'), 12), margin: '2px 2px 0' }}>
            {error}
          </p>
        )}
        <PillButton
          type="submit"
          label={busy ? 'Please wait…' : signingUp ? 'Sign up' : 'Sign in'}
          enabled={!busy}
          style={{ width: '100%', marginTop: 6 }}
        />
        <button type="button" onClick={switchMode} style={switchStyle}>
          {signingUp ? 'Already have an account? ' : 'New here? '}
          <span style={{ ...AppText.title(cssVar('ink'), 13) }}>{signingUp ? 'Sign in' : 'Create one'}</span>
        </button>
      </form>
    </SheetScaffold>
  );
}

const switchStyle: CSSProperties = {
  ...AppText.meta(cssVar('inkMuted'), 13),
  background: 'none',
  border: 'none',
  minHeight: 44,
  alignSelf: 'center',
  padding: '0 12px',
  cursor: 'pointer',
};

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
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'email';
  autoComplete: string;
}) {
  const id = useId();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 50,
        padding: '0 14px',
        borderRadius: 16,
        background: cssVar('surface'),
        border: `1px solid ${cssVar('hairline')}`,
      }}
    >
      <label htmlFor={id} style={{ ...AppText.meta(cssVar('inkMuted'), 11.5), fontWeight: 700, width: 70, flex: 'none' }}>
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
        style={{
          ...AppText.meta(cssVar('ink'), 13.5),
          flex: 1,
          minWidth: 0,
          height: 48,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
        }}
      />
    </div>
  );
}

/** Opens the e-mail sheet; resolves when it closes. */
export function showEmailAuthSheet(actions: EmailAuthActions): Promise<void> {
  return showAppSheet<void>((sheet) => <EmailAuthSheet sheet={sheet} actions={actions} />).then(() => undefined);
}
