/*
 * Takes a user through two setup steps, a profile form and then a list of contacts, and leaves for
 * the home page. SetupScreen owns the step, the profile draft and the chosen contacts, while the
 * step components only show what they are given and report changes through callbacks. Because that
 * state sits above the steps, going back and forth loses nothing typed or picked. Nothing is sent
 * until the button of the second step, which turns the draft into a request body and navigates
 * once the save has settled.
 */
import { useId, useState } from 'react';
import { useNavigate } from 'react-router';
import { hasPageBelow } from '../../../core/router/navigation';
import { appStateNotifier } from '../../../core/state/AppStateNotifier';
import { shallow, useAppState } from '../../../core/state/useAppState';
import { contactsToAdd } from '../../../core/state/AppState';
import { appCurrencies } from '../../../core/utils/money';
import { BackButton, Chip, cx, PillButton, RoleAvatar } from '../../../core/widgets';
import { authNotifier, useAuthUser, userOf } from '../../../core/session/AuthNotifier';
import type { AuthUser } from '../../../core/session/AuthUser';
import { useSaveSetup } from '../data/authQueries';
import styles from './SetupScreen.module.css';

interface ProfileDraft {
  name: string;
  payLink: string;
  currencyIndex: number;
  notify: boolean;
}

/**
 * Fills the form from what the account already holds, with defaults for a null user or a missing
 * field. A currency code that is not in appCurrencies makes findIndex return -1, which Math.max
 * lifts to 0, so the first currency is preselected and the index stays usable.
 */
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
  // Trimmed before the test, so a link of blanks only counts as none: "  " gives an empty payLinks
  // list, not a list holding an empty string.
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
  // The initializer runs on the first render only. A later change of the user does not overwrite
  // what has been typed since.
  const [draft, setDraft] = useState<ProfileDraft>(() => draftFor(user));
  const saving = useSaveSetup();
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());

  const back = () => {
    // From the second step this only returns to the first. On the first step it leaves the screen,
    // but only when there is a page below to go back to; otherwise the press does nothing.
    if (step === 1) setStep(0);
    else if (hasPageBelow()) void navigate(-1);
  };

  const startSplitting = () => {
    // Reads the session at the moment of the click, not the user captured by the last render.
    // Without a signed-in user there is no account to save to, so the screen goes straight home
    // and sends no request.
    if (!userOf(authNotifier.getState())) {
      void navigate('/', { replace: true });
      return;
    }
    // The profile can be completed later from the profile screen; setup never blocks the way in.
    saving.mutate(setupProfileFields(draft), { onSettled: () => void navigate('/', { replace: true }) });
  };

  // Still saving once the profile went: the screen is on its way out.
  const busy = !saving.isIdle;

  // Works on the current set handed in by React, so two quick toggles build on each other instead
  // of both starting from the set of the last render.
  const toggleContact = (userId: string) =>
    setChosen((current) => {
      // A copy is needed because React compares state by reference: changing the old set in place
      // and returning it would not trigger a new render.
      const next = new Set(current);
      // Set.delete tells whether the id was there, so one call both tests and removes. With {a},
      // toggling a deletes it and leaves {}; toggling b deletes nothing and gives {a, b}.
      if (!next.delete(userId)) next.add(userId);
      return next;
    });

  // The step counts from 0 in state and from 1 for the reader, so step 0 is announced as 1 of 2.
  // The two action buttons carry different keys, which makes React mount a new button on a step
  // change instead of turning "Continue" into "Start splitting" in place.
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <BackButton size="small" onClick={back} className={styles.back} />
        <div
          role="progressbar"
          aria-label="Setup progress"
          aria-valuemin={1}
          aria-valuemax={2}
          aria-valuenow={step + 1}
          className={styles.progress}
        >
          <div className={cx(styles.progressFill, step === 1 && styles.progressDone)} />
        </div>
        <span className={styles.step}>{`Step ${step + 1} of 2`}</span>
      </header>
      <h1 className={styles.heading}>
        {step === 0 ? 'How should we pay you?' : 'Who do you split with?'}
      </h1>
      <p className={styles.lead}>
        {step === 0
          ? 'Your name and pay link show up whenever someone owes you.'
          : 'Add the people you share costs with — you can always add more later.'}
      </p>
      <div className={styles.body}>
        {step === 0 ? (
          <ProfileStep draft={draft} onChange={(change) => setDraft((current) => ({ ...current, ...change }))} />
        ) : (
          <PeopleStep chosen={chosen} onToggle={toggleContact} />
        )}
      </div>
      {step === 0 ? (
        <PillButton key="continue" label="Continue" onClick={() => setStep(1)} className={styles.action} />
      ) : (
        <PillButton
          key="start"
          label={busy ? 'Saving…' : 'Start splitting'}
          enabled={!busy}
          onClick={startSplitting}
          className={styles.action}
        />
      )}
    </div>
  );
}

/**
 * Each control reports only the field it changed, such as { notify: false }, and the parent merges
 * that into the current draft. The component therefore keeps no state of its own.
 */
function ProfileStep({ draft, onChange }: { draft: ProfileDraft; onChange: (change: Partial<ProfileDraft>) => void }) {
  return (
    <div className={styles.fields}>
      <SetupInput label="Name" value={draft.name} onChange={(name) => onChange({ name })} autoComplete="name" />
      <SetupInput label="Pay link" value={draft.payLink} onChange={(payLink) => onChange({ payLink })} autoComplete="url" />
      <p id="setup-currency" className={styles.label}>
        DEFAULT CURRENCY
      </p>
      <div role="group" aria-labelledby="setup-currency" className={styles.currencies}>
        {appCurrencies.map((currency, index) => {
          // The draft stores the position in appCurrencies, not the code, so exactly one chip
          // matches. The position becomes a code again when the request body is built.
          const chosen = index === draft.currencyIndex;
          return (
            <Chip key={currency.code} tone={chosen ? 'ink' : 'outline'} aria-pressed={chosen} onClick={() => onChange({ currencyIndex: index })} className={styles.currency}>
              {currency.label}
            </Chip>
          );
        })}
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={draft.notify}
        onClick={() => onChange({ notify: !draft.notify })}
        className={styles.notify}
      >
        <span className={styles.notifyText}>
          <span className={styles.notifyTitle}>Nudge me about debts</span>
          <span className={styles.small}>A quiet weekly summary, nothing else</span>
        </span>
        <span aria-hidden className={cx(styles.switch, draft.notify && styles.switchOn)}>
          <span className={styles.knob} />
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
  // A generated id ties each label to its own input. The component is used twice on the same page,
  // so a fixed id would appear twice and both labels would point at the first input.
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.fieldLabel}>
        {label}
      </label>
      <input
        id={id}
        value={value}
        autoComplete={autoComplete}
        onChange={(event) => onChange(event.target.value)}
        className={styles.input}
      />
    </div>
  );
}

function PeopleStep({ chosen, onToggle }: { chosen: ReadonlySet<string>; onToggle: (userId: string) => void }) {
  // The shallow comparison lets a newly built list with the same entries count as unchanged, so
  // unrelated state updates need not render the list again.
  const people = useAppState((state) => contactsToAdd(state, appStateNotifier.myUserId), shallow);
  return (
    <div className={styles.people}>
      {people.length === 0 && (
        <p className={styles.noPeople}>
          No contacts yet — create a group and invite people with a link once you’re in.
        </p>
      )}
      {people.map((person) => {
        const added = chosen.has(person.userId);
        return (
          <div key={person.userId} className={cx(styles.person, added && styles.personAdded)}>
            <span aria-hidden="true">
              <RoleAvatar initial={person.initial} role={person.color} size={34} fontSize={12} />
            </span>
            <span className={styles.personText}>
              <span className={styles.personName}>{person.name}</span>
              <span className={styles.small}>From your contacts</span>
            </span>
            <Chip
              tone={added ? 'ink' : 'soft'}
              aria-pressed={added}
              aria-label={`${added ? 'Added' : 'Add'} ${person.name}`}
              onClick={() => onToggle(person.userId)}
              className={styles.add}
            >
              {added ? 'Added' : 'Add'}
            </Chip>
          </div>
        );
      })}
      <div className={styles.invite}>
        + Invite by link
      </div>
    </div>
  );
}
