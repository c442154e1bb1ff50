import { useId, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { member, type Member } from '../../../core/domain';
import { hasPageBelow } from '../../../core/router/navigation';
import { appStateNotifier } from '../../../core/state/AppStateNotifier';
import { useAppState } from '../../../core/state/useAppState';
import { backendMode } from '../../../core/state/AppState';
import { cssVar } from '../../../core/theme';
import { appCurrencies } from '../../../core/utils/money';
import { AppText, BackButton, PillButton, RoleAvatar } from '../../../core/widgets';
import { authNotifier, useAuthUser, userOf } from '../../../core/session/AuthNotifier';
import type { AuthUser } from '../../../core/session/AuthUser';
import { useStillShown } from '../../../core/widgets/useStillShown';
import { fullScreenPage } from '../../../core/widgets/fullScreenPage';
import styles from './SetupScreen.module.css';

// The sample people the new-group screen offers outside backend mode, the user left out.
const sampleContacts: readonly Member[] = [
  member({ name: 'Dana', initial: 'D', userId: 'dana', color: 'av2' }),
  member({ name: 'Yoni', initial: 'N', userId: 'yoni', color: 'av3' }),
  member({ name: 'Noa', initial: 'O', userId: 'noa', color: 'av1' }),
];

interface ProfileDraft {
  name: string;
  payLink: string;
  currencyIndex: number;
  notify: boolean;
}

function draftFor(user: AuthUser | null): ProfileDraft {
  const code = user?.currency ?? 'USD';
  return {
    name: user?.name ?? '',
    payLink: user?.payLinks[0] ?? '',
    currencyIndex: Math.max(0, appCurrencies.findIndex((currency) => currency.code === code)),
    notify: user?.notifyDebts ?? true,
  };
}

/** The body of the profile save: exactly these four keys. */
function setupProfileFields(draft: ProfileDraft) {
  const payLink = draft.payLink.trim();
  return {
    name: draft.name.trim(),
    payLinks: payLink ? [payLink] : [],
    currency: (appCurrencies[draft.currencyIndex] ?? appCurrencies[0]!).code,
    notifyDebts: draft.notify,
  };
}

/** Completes a new account: profile first, then the people the user splits with. */
export function SetupScreen() {
  const navigate = useNavigate();
  const user = useAuthUser();
  const [step, setStep] = useState<0 | 1>(0);
  const [draft, setDraft] = useState<ProfileDraft>(() => draftFor(user));
  const [saving, setSaving] = useState(false);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());
  const stillShown = useStillShown();

  const back = () => {
    if (step === 1) setStep(0);
    else if (hasPageBelow()) void navigate(-1);
  };

  const startSplitting = async () => {
    if (!userOf(authNotifier.getState())) {
      void navigate('/', { replace: true });
      return;
    }
    setSaving(true);
    try {
      await authNotifier.updateProfile(setupProfileFields(draft));
    } catch {
      // The profile can be completed later from the profile screen; setup never blocks the way in.
    }
    if (stillShown()) void navigate('/', { replace: true });
  };

  const toggleContact = (userId: string) =>
    setChosen((current) => {
      const next = new Set(current);
      if (!next.delete(userId)) next.add(userId);
      return next;
    });

  return (
    <div
      style={{
        ...fullScreenPage,
        padding: 'calc(10px + var(--safe-top)) 20px calc(16px + var(--safe-bottom))',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, flex: 'none' }}>
        <BackButton size="small" onClick={back} className={styles.back} />
        <div
          role="progressbar"
          aria-label="Setup progress"
          aria-valuemin={1}
          aria-valuemax={2}
          aria-valuenow={step + 1}
          style={{ flex: 1, height: 5, borderRadius: 3, background: cssVar('fill'), overflow: 'hidden' }}
        >
          <div
            style={{
              height: '100%',
              width: step === 0 ? '50%' : '100%',
              borderRadius: 3,
              background: cssVar('ink'),
              transition: 'width 220ms ease-out',
            }}
          />
        </div>
        <span style={{ ...AppText.meta(cssVar('inkMuted'), 11), fontWeight: 700 }}>{`Step ${step + 1} of 2`}</span>
      </header>
      <h1 style={{ ...AppText.display(cssVar('ink'), 26), margin: '24px 0 0' }}>
        {step === 0 ? 'How should we pay you?' : 'Who do you split with?'}
      </h1>
      <p style={{ ...AppText.meta(cssVar('inkMuted'), 13), fontWeight: 500, lineHeight: 1.5, margin: '7px 0 0' }}>
        {step === 0
          ? 'Your name and pay link show up whenever someone owes you.'
          : 'Add the people you share costs with — you can always add more later.'}
      </p>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: '20px -20px 0', padding: '0 20px 16px' }}>
        {step === 0 ? (
          <ProfileStep draft={draft} onChange={(change) => setDraft((current) => ({ ...current, ...change }))} />
        ) : (
          <PeopleStep chosen={chosen} onToggle={toggleContact} />
        )}
      </div>
      {step === 0 ? (
        <PillButton key="continue" label="Continue" onClick={() => setStep(1)} style={{ width: '100%', flex: 'none' }} />
      ) : (
        <PillButton
          key="start"
          label={saving ? 'Saving…' : 'Start splitting'}
          enabled={!saving}
          onClick={() => void startSplitting()}
          style={{ width: '100%', flex: 'none' }}
        />
      )}
    </div>
  );
}

const boxStyle: CSSProperties = {
  borderRadius: 17,
  background: cssVar('surface'),
  border: `1px solid ${cssVar('hairline')}`,
};

function ProfileStep({ draft, onChange }: { draft: ProfileDraft; onChange: (change: Partial<ProfileDraft>) => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <SetupInput label="Name" value={draft.name} onChange={(name) => onChange({ name })} autoComplete="name" />
      <SetupInput label="Pay link" value={draft.payLink} onChange={(payLink) => onChange({ payLink })} autoComplete="url" />
      <p
        id="setup-currency"
        style={{ ...AppText.eyebrow(cssVar('inkMuted')), fontSize: 10.5, letterSpacing: 0.7, margin: '14px 0 0' }}
      >
        DEFAULT CURRENCY
      </p>
      <div role="group" aria-labelledby="setup-currency" style={{ display: 'flex', flexWrap: 'wrap', gap: 7 }}>
        {appCurrencies.map((currency, index) => {
          const chosen = index === draft.currencyIndex;
          return (
            <button
              key={currency.code}
              type="button"
              aria-pressed={chosen}
              onClick={() => onChange({ currencyIndex: index })}
              style={{
                ...AppText.title(chosen ? cssVar('bg') : cssVar('ink'), 12),
                height: 44,
                padding: '0 16px',
                borderRadius: 13,
                background: chosen ? cssVar('ink') : cssVar('surface'),
                border: `1px solid ${chosen ? cssVar('ink') : cssVar('hairline')}`,
                cursor: 'pointer',
              }}
            >
              {currency.label}
            </button>
          );
        })}
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={draft.notify}
        onClick={() => onChange({ notify: !draft.notify })}
        style={{
          ...boxStyle,
          marginTop: 14,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '14px 16px',
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={AppText.title(cssVar('ink'), 13)}>Nudge me about debts</span>
          <span style={AppText.meta(cssVar('inkMuted'), 11)}>A quiet weekly summary, nothing else</span>
        </span>
        <span
          aria-hidden
          style={{
            position: 'relative',
            width: 38,
            height: 22,
            borderRadius: 12,
            background: draft.notify ? cssVar('pos') : cssVar('fill'),
            transition: 'background-color 220ms',
            flex: 'none',
          }}
        >
          <span
            style={{
              position: 'absolute',
              top: 2,
              left: 2,
              width: 18,
              height: 18,
              borderRadius: '50%',
              background: '#fff',
              transform: draft.notify ? 'translateX(16px)' : 'none',
              transition: 'transform 220ms',
            }}
          />
        </span>
      </button>
    </div>
  );
}

function SetupInput({
  label,
  value,
  onChange,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: string;
}) {
  const id = useId();
  return (
    <div style={{ ...boxStyle, display: 'flex', alignItems: 'center', minHeight: 52, padding: '0 14px' }}>
      <label htmlFor={id} style={{ ...AppText.meta(cssVar('inkMuted'), 11), fontWeight: 700, width: 52, flex: 'none' }}>
        {label}
      </label>
      <input
        id={id}
        value={value}
        autoComplete={autoComplete}
        onChange={(event) => onChange(event.target.value)}
        style={{
          ...AppText.title(cssVar('ink'), 13.5),
          flex: 1,
          minWidth: 0,
          height: 50,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
        }}
      />
    </div>
  );
}

function PeopleStep({ chosen, onToggle }: { chosen: ReadonlySet<string>; onToggle: (userId: string) => void }) {
  const inBackend = useAppState(backendMode);
  const people = inBackend ? appStateNotifier.knownContacts() : sampleContacts;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {people.length === 0 && (
        <p style={{ ...AppText.meta(cssVar('inkMuted'), 12.5), lineHeight: 1.5, margin: 0 }}>
          No contacts yet — create a group and invite people with a link once you’re in.
        </p>
      )}
      {people.map((person) => {
        const added = chosen.has(person.userId);
        return (
          <div
            key={person.userId}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '10px 12px',
              borderRadius: 16,
              background: added ? cssVar('fill') : 'transparent',
              transition: 'background-color 150ms',
            }}
          >
            <span aria-hidden="true">
              <RoleAvatar initial={person.initial} role={person.color} size={34} fontSize={12} />
            </span>
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <span style={{ ...AppText.title(cssVar('ink'), 13.5) }}>{person.name}</span>
              <span style={AppText.meta(cssVar('inkMuted'), 11)}>From your contacts</span>
            </span>
            <button
              type="button"
              aria-pressed={added}
              aria-label={`${added ? 'Added' : 'Add'} ${person.name}`}
              onClick={() => onToggle(person.userId)}
              style={{
                ...AppText.title(added ? cssVar('bg') : cssVar('ink'), 12),
                minWidth: 64,
                height: 44,
                padding: '0 14px',
                borderRadius: 12,
                border: 'none',
                background: added ? cssVar('ink') : cssVar('fill'),
                cursor: 'pointer',
              }}
            >
              {added ? 'Added' : 'Add'}
            </button>
          </div>
        );
      })}
      <div
        style={{
          ...AppText.title(cssVar('ink'), 12.5),
          marginTop: 4,
          padding: '14px 16px',
          borderRadius: 16,
          border: `1px solid ${cssVar('hairline')}`,
          textAlign: 'center',
        }}
      >
        + Invite by link
      </div>
    </div>
  );
}
