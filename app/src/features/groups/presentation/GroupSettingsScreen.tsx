/*
 * Renders the settings page for the group named in the route and runs its invite-by-link flow. The
 * group, its details, the currency and the simplify switch are read from the shared app state,
 * while the typed name, the chosen split and the hidden member ids live in component state. Member
 * rows are built from the details, filtered by the hidden ids and then labelled by role. Inviting,
 * adding, removing and leaving are asynchronous, so each of them receives the same check telling
 * whether the screen is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useGoBack } from '../../../core/router/navigation';
import { appStateNotifier, currency, useAppState } from '../../../core/state';
import { BackButton, Chip, cx, PillButton, RoleAvatar, SegmentedControl, showMessage } from '../../../core/widgets';
import { useAuthUser } from '../../../core/session/AuthNotifier';
import { groupsRepository } from '../data/GroupsRepository';
import { showAddMemberSheet } from './AddMemberSheet';
import { showInviteSheet } from './InviteSheet';
import { leaveGroup, removeMember } from './LeaveGroupSheet';
import { Card } from './groupKit';
import { Switch } from '../../../core/widgets/Switch';
import { roleLabel, settingsGroup, settingsMembers } from './settingsMembers';
import layout from './layout.module.css';
import styles from './GroupSettingsScreen.module.css';
import { TileGlyph } from '../../../core/widgets/TileGlyph';

/**
 * The literal tuple is the single source for both the control's options and the SplitChoice union,
 * so a choice added here widens the type as well.
 */
const splitChoices = ['Equally', 'Amounts', 'Shares'] as const;
type SplitChoice = (typeof splitChoices)[number];

/**
 * Narrowed to the one call the invite flow makes, so an object with just createInvite is enough to
 * run it.
 */
export type InviteSource = Pick<typeof groupsRepository, 'createInvite'>;

/** Asks for a fresh link and shows it, unless the screen has gone meanwhile. */
export async function inviteByLink(invites: InviteSource, groupKey: string, groupName: string, screenShown: () => boolean): Promise<void> {
  // Declared outside the try so that only a failed createInvite becomes the message below. An
  // error from opening the sheet is passed on to the caller instead.
  let link: string;
  try {
    link = await invites.createInvite(groupKey);
  } catch {
    // The user may have left during the request, so a failure is reported only while the screen is
    // up. Either way the flow ends here, because there is no link to show.
    if (screenShown()) showMessage('Could not create an invite link. Try again.', { floating: false });
    return;
  }
  // Checked again after the await, so a slow request cannot open a sheet over whatever screen the
  // user has moved to.
  if (screenShown()) await showInviteSheet(groupName, link);
}

/**
 * Returns a function rather than a boolean because callers ask after an await. A plain value would
 * be frozen at the render that started the action, while the ref gives the answer at the moment of
 * the call.
 */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on setup, not just by the initial value: React's StrictMode runs setup, cleanup
    // and setup in development, and without this line the ref would stay false on a mounted
    // screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

function Title({ text, sub }: { text: string; sub?: string }) {
  return (
    <div className={layout.grow}>
      <div className={layout.rowTitle}>{text}</div>
      {sub !== undefined && <div className={layout.rowSub}>{sub}</div>}
    </div>
  );
}

/** A group's name, currency, default split, members, simplify switch, and the leave and delete rows. */
export function GroupSettingsScreen() {
  const groupKey = useParams().key ?? '';
  const goBack = useGoBack();
  const navigate = useNavigate();
  const group = useAppState((s) => settingsGroup(s, groupKey));
  const detail = useAppState((s) => s.details.get(groupKey));
  const shown = useAppState(currency);
  const simplify = useAppState((s) => s.simplify);
  const user = useAuthUser();
  const screenShown = useShown();
  const [name, setName] = useState(group.name);
  const [split, setSplit] = useState<SplitChoice>('Equally');
  // Ids of rows hidden locally. The click handler adds to a copy, since React would ignore an
  // update that returned the same Set. The ids last only as long as this mount.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());

  // Both the count and the list use this filtered array, so they agree: four members with one
  // hidden id give three rows and a count of 3.
  const members = settingsMembers(detail, user?.photoUrl).filter((m) => !removed.has(m.userId));
  // The owner removes people added by name on the backend; any other "Remove" only hides a row on this screen.
  const removesForReal = (userId: string) => appStateNotifier.canRemoveMember(group, userId, user?.id);
  // Leaving navigates home with replace, so the settings entry of the group just left is not what
  // the back button returns to. When that callback runs is up to leaveGroup.
  const leave = () => void leaveGroup(groupsRepository, groupKey, group.name, screenShown, () => void navigate('/', { replace: true }));

  return (
    <div className={layout.page}>
      <div className={layout.topBar}>
        <BackButton size="large" outline onClick={goBack} />
        <h1 className={layout.topBarTitle}>
          Group settings
        </h1>
        <button type="button" onClick={goBack} className={styles.done}>
          Done
        </button>
      </div>

      <Card className={layout.panel}>
        <div className={layout.panelRow}>
          <span className={layout.iconSquare} aria-hidden="true">
            <TileGlyph glyph={group.icon ?? '⌗'} />
          </span>
          <input className={layout.nameField} aria-label="Group name" value={name} onChange={(event) => setName(event.target.value)} />
        </div>
        <div className={layout.panelRow}>
          <Title text="Group currency" sub="Used for balances here" />
          <span className={styles.value}>{shown.label} ›</span>
        </div>
        <div className={cx(layout.panelRow, styles.stacked)}>
          <Title text="Default split" sub="Used for every new expense here" />
          <SegmentedControl label="Default split" semantics="radio" options={splitChoices} value={split} onSelect={setSplit} className={layout.segments} />
        </div>
      </Card>

      <Card className={layout.panel}>
        <div className={layout.panelRow}>
          <div className={cx(layout.grow, styles.panelTitle)}>
            Members
          </div>
          <span className={styles.count} aria-label="Member count">
            {members.length}
          </span>
        </div>
        <ul aria-label="Members">
          {members.map((m, i) => {
            // The text also drives the styling: a label starting with "Owner" gets the owner
            // class, so rewording roleLabel can change how the row looks.
            const label = roleLabel(m, group.ownerId, user?.id);
            return (
              <li key={`${i}:${m.userId}`} className={layout.panelRow} aria-label={m.name}>
                <RoleAvatar initial={m.initial} role={m.color} photoUrl={m.photoUrl} size={36} />
                <div className={layout.grow}>
                  <div className={cx(layout.line, layout.rowTitle)}>{m.name}</div>
                  <div className={cx(layout.rowSub, label.startsWith('Owner') && styles.owner)}>{label}</div>
                </div>
                {m.userId !== 'you' && (
                  <Chip
                    tone="soft"
                    aria-label={`Remove ${m.name}`}
                    onClick={() =>
                      removesForReal(m.userId)
                        ? void removeMember(groupsRepository, groupKey, m, screenShown)
                        : setRemoved((current) => new Set(current).add(m.userId))
                    }
                  >
                    Remove
                  </Chip>
                )}
              </li>
            );
          })}
        </ul>
        <div className={layout.two}>
          <PillButton label="+ Add a person" onClick={() => void showAddMemberSheet(appStateNotifier, groupKey, screenShown)} />
          <PillButton
            label="Invite by link"
            variant="outline"
            onClick={() => void inviteByLink(groupsRepository, groupKey, group.name, screenShown)}
          />
        </div>
      </Card>

      <Card className={layout.panel}>
        <button
          type="button"
          role="switch"
          aria-checked={simplify}
          className={layout.panelRow}
          onClick={() => appStateNotifier.setSimplify(!simplify)}
        >
          <Title text="Simplify debts" sub="Fewer transfers to settle up" />
          <Switch on={simplify} />
        </button>
        <div className={layout.panelRow}>
          <Title text="Export this group" />
          <span className={styles.chevron}>›</span>
        </div>
      </Card>

      <Card className={layout.panel}>
        <button type="button" className={layout.panelRow} onClick={leave}>
          <div className={cx(layout.grow, styles.danger)}>Leave group</div>
          <span className={styles.dangerChevron}>›</span>
        </button>
        <div className={layout.panelRow}>
          <div className={cx(layout.grow, styles.danger)}>Delete group</div>
          <span className={styles.dangerChevron}>›</span>
        </div>
      </Card>

      <p className={cx(layout.note, styles.footnote)}>
        Leaving needs a zero balance. Deleting removes the ledger for everyone.
      </p>
    </div>
  );
}
