/*
 * Collects a name, icon, type and ticked contacts, and turns them into a group.
 * `createGroupFromForm` does the creating apart from React: it asks the backend first, falls back
 * to a local group when no id comes back, and then navigates. `NewGroupScreen` holds the form
 * state and supplies the real store, the navigation and a check that it is still mounted. That
 * check matters because the user can leave while the backend is answering.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Member } from '../../../core/domain';
import { useGoBack } from '../../../core/router/navigation';
import { appStateNotifier, contactsToAdd, shallow, useAppState } from '../../../core/state';
import type { AppStateNotifier } from '../../../core/state';
import { Chip, ChipLabel, cx, PillButton, RoleAvatar, SegmentedControl } from '../../../core/widgets';
import { appCurrencies } from '../../../core/utils/money';
import { useAuthUser } from '../../../core/session/AuthNotifier';
import { groupNameFrom, groupTypes, iconChoices, localGroup } from './newGroup';
import type { GroupType } from './newGroup';
import { Card } from './groupKit';
import layout from './layout.module.css';
import styles from './NewGroupScreen.module.css';

/**
 * Everything the creation needs from outside, so it can run without a rendered screen. The store
 * is narrowed to the two methods used.
 */
export interface CreateDeps {
  readonly store: Pick<AppStateNotifier, 'createGroupRemote' | 'addCustomGroup'>;
  /** Goes to the group, replacing the navigation stack. */
  readonly goToGroup: (id: string) => void;
  /**
   * A function and not a boolean, because it has to be asked after the await, when the answer may
   * have changed.
   */
  readonly shown: () => boolean;
  /**
   * Supplies the time that goes into a local group's id; the clock is used when it is left out.
   */
  readonly now?: () => number;
}

export interface CreateForm {
  readonly name: string;
  readonly icon: string;
  readonly type: GroupType;
  /**
   * User ids of the ticked contacts, without the user, who is counted separately.
   */
  readonly selected: ReadonlySet<string>;
}

/** On the backend when it can; otherwise (demo mode, or the backend refuses) as a group on this device. */
export async function createGroupFromForm({ store, goToGroup, shown, now = Date.now }: CreateDeps, form: CreateForm): Promise<void> {
  const name = groupNameFrom(form.name);
  // Spreading the set gives the ids in the order they were ticked. `undefined` in reply means no
  // group was made there.
  const id = await store.createGroupRemote({ icon: form.icon, memberIds: [...form.selected], name, type: form.type });
  // Checked before either branch, so leaving early prevents both the navigation and the local
  // fallback. A group already made on the backend remains.
  if (!shown()) return;
  if (id !== undefined) {
    goToGroup(id);
    return;
  }
  const local = localGroup(name, form.icon, form.selected, now());
  // Stored before navigating, so the page that opens can find the group by its id.
  store.addCustomGroup(local);
  goToGroup(local.id);
}

function Label({ text }: { text: string }) {
  return (
    <div className={styles.label}>
      {text}
    </div>
  );
}

/**
 * The whole row is the checkbox: the button carries the role and state, and the tick is hidden
 * from screen readers so it isn't read out as well.
 */
function ContactRow({ contact, checked, onToggle }: { contact: Member; checked: boolean; onToggle: () => void }) {
  return (
    <button type="button" role="checkbox" aria-checked={checked} aria-label={contact.name} className={layout.panelRow} onClick={onToggle}>
      <RoleAvatar initial={contact.initial} role={contact.color} photoUrl={contact.photoUrl} size={36} />
      <span className={cx(layout.grow, layout.line, layout.rowTitle)}>
        {contact.name}
      </span>
      <span className={cx(styles.check, checked && styles.checkOn)} aria-hidden="true">
        {checked ? '✓' : ''}
      </span>
    </button>
  );
}

/** Names a group, picks its icon and type, ticks people, and creates it. */
export function NewGroupScreen() {
  const navigate = useNavigate();
  const goBack = useGoBack();
  const user = useAuthUser();
  // The selector computes its list from the state, so it is compared with `shallow` and not by
  // identity, which a freshly built list would fail each time.
  const contacts = useAppState((state) => contactsToAdd(state, user?.id), shallow);
  const [name, setName] = useState('');
  const [type, setType] = useState<GroupType>('Flat');
  const [icon, setIcon] = useState<string>('🏠');
  const [currencyIndex, setCurrencyIndex] = useState(0);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  // A ref, since the pending creation must read the current value and not the one captured when it
  // began.
  const live = useRef(true);
  useEffect(() => {
    // Set again on mount because StrictMode in development runs the cleanup and then the effect
    // once more; without this the ref would stay false and creation would stop after the backend's
    // answer.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // A name of spaces counts as empty, so the "New group" fallback name isn't reached from this
  // screen.
  const canCreate = name.trim() !== '' && !busy;
  const create = async () => {
    if (!canCreate) return;
    setBusy(true);
    await createGroupFromForm(
      {
        store: appStateNotifier,
        // `replace` takes the form out of the history, so going back from the new group doesn't
        // return to it.
        goToGroup: (id) => void navigate(`/group/${encodeURIComponent(id)}`, { replace: true }),
        shown: () => live.current,
      },
      { name, icon, type, selected },
    );
    // Navigation may already have unmounted the screen, in which case there is no button left to
    // enable.
    if (live.current) setBusy(false);
  };
  const toggle = (id: string) =>
    setSelected((current) => {
      // Copies the set, because React skips the update when it gets the same object back.
      const next = new Set(current);
      // `delete` reports whether the id was there, so one call both tests and removes. With {a,
      // b}, toggling b gives {a}, and toggling it again gives {a, b}.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <div className={layout.page}>
      <div className={layout.topBar}>
        <button type="button" onClick={goBack} className={styles.cancel}>
          Cancel
        </button>
        <h1 className={layout.topBarTitle}>
          New group
        </h1>
        <button
          type="button"
          disabled={!canCreate}
          onClick={() => void create()}
          className={styles.create}
        >
          Create
        </button>
      </div>

      <Card className={styles.nameCard}>
        <span className={layout.iconSquare} aria-hidden="true">
          {icon}
        </span>
        <input
          className={layout.nameField}
          aria-label="Group name"
          placeholder="Group name"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </Card>

      <div className={styles.icons} role="radiogroup" aria-label="Icon">
        {iconChoices.map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={icon === choice}
            aria-label={choice}
            className={cx(styles.iconChoice, icon === choice && styles.iconChoiceOn)}
            onClick={() => setIcon(choice)}
          >
            {choice}
          </button>
        ))}
      </div>

      <Label text="TYPE" />
      <SegmentedControl
        label="Type"
        semantics="radio"
        options={groupTypes.map((t) => t.type)}
        value={type}
        onSelect={(chosen) => {
          setType(chosen);
          // Choosing a type overwrites an icon picked earlier; the current icon survives only if
          // the type has no entry.
          setIcon(groupTypes.find((t) => t.type === chosen)?.icon ?? icon);
        }}
        className={cx(layout.segments, styles.segmentsType)}
      />

      <Label text="MEMBERS" />
      <Card className={layout.panel}>
        {contacts.length === 0 ? (
          <div className={cx(layout.panelRow, styles.noContacts)}>
            No contacts yet — invite people with the link below.
          </div>
        ) : (
          contacts.map((c) => <ContactRow key={c.userId} contact={c} checked={selected.has(c.userId)} onToggle={() => toggle(c.userId)} />)
        )}
        <div className={layout.panelRow}>
          <span className={cx(layout.iconSquare, styles.linkIcon)} aria-hidden="true">
            ↗
          </span>
          <div className={layout.grow}>
            <div className={layout.rowTitle}>Invite by link</div>
            <div className={cx(layout.line, layout.rowSub)}>
              https://zentab.app/j/new
            </div>
          </div>
          <ChipLabel tone="soft">Copy</ChipLabel>
        </div>
      </Card>

      <Label text="DEFAULT CURRENCY" />
      <div className={styles.chips} role="radiogroup" aria-label="Default currency">
        {appCurrencies.map((c, i) => (
          <Chip
            key={c.code}
            tone={currencyIndex === i ? 'ink' : 'outline'}
            role="radio"
            aria-checked={currencyIndex === i}
            className={styles.currency}
            onClick={() => setCurrencyIndex(i)}
          >
            {c.label}
          </Chip>
        ))}
      </div>

      <PillButton label="Create group" enabled={canCreate} className={styles.createButton} onClick={() => void create()} />
    </div>
  );
}
