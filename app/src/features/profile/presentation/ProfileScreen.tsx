/*
 * Renders the profile tab: the user's card, rows for settings and data, log-out and the privacy
 * dialog. Theme and currency come from app-wide stores and work without a signed-in user, while
 * the other settings are read from the user and written through mutations. Those writes keep no
 * local copy, so a switch moves only when the user object changes. Row is the shared building
 * block, and leaving out its action is how a setting is disabled. Editing the profile and the
 * payment links happens in sheets opened from here.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useNavigate } from 'react-router';
import { Demo } from '../../../core/demo/Demo';
import { appStateNotifier, useAppState } from '../../../core/state';
import { brightnessOf, themeNotifier, useThemeMode } from '../../../core/theme';
import { appCurrencies, currencyAt } from '../../../core/utils/money';
import { cx, showMessage, useRipple, UserAvatar } from '../../../core/widgets';
import { useAuthUser } from '../../../core/session/AuthNotifier';
import type { AuthUser } from '../../../core/session/AuthUser';
import { showEditProfileSheet } from './EditProfileSheet';
import { clampPrimary } from './paymentLinks';
import { showPaymentLinkSheet } from './PaymentLinkSheet';
import { ProviderChip } from './ProviderChip';
import { TileGlyph } from '../../../core/widgets/TileGlyph';
import styles from './ProfileScreen.module.css';
import { Switch } from '../../../core/widgets/Switch';
import { saveFile } from '../../../core/utils/saveFile';
import { useExportData, useLogOut, useUpdateProfile } from '../data/profileQueries';

const privacyText =
  'Zentab stores only the data you enter — your name, email, groups, expenses and settlements — to compute who owes whom. ' +
  'We never sell your data or share it with advertisers. Receipt images you scan are processed to extract line items and are ' +
  'not shared with third parties beyond the OCR provider used to read them. You can request account deletion at any time by ' +
  'contacting support.';

/** The fourth tab: the signed-in user and the app's settings. */
export function ProfileScreen() {
  // Null while nobody is signed in; the card then shows placeholder text, and the rows that need a
  // user get no onTap.
  const user = useAuthUser();
  const dark = brightnessOf(useThemeMode()) === 'dark';
  const currencyIndex = useAppState((state) => state.currencyIndex);
  const navigate = useNavigate();
  const [privacyOpen, setPrivacyOpen] = useState(false);
  // One write each, so a failure of one is reported even while the other is on its way.
  const notifying = useUpdateProfile();
  const choosingCurrency = useUpdateProfile();
  const exporting = useExportData();
  const loggingOut = useLogOut();

  // Takes the user as an argument so that it can be called only where one is known to exist. It
  // sends the opposite of the value on screen; after a failure there is nothing to roll back,
  // because the switch still shows the user's own value.
  const toggleNotifications = (signedIn: AuthUser) => {
    notifying.mutate({ notifyDebts: !signedIn.notifyDebts }, { onError: () => showMessage('Could not update notifications', { floating: false }) });
  };

  // The choice goes to the profile too, so the texts the backend writes use the same symbol.
  const nextCurrency = () => {
    // Steps through the list and wraps: with four currencies, index 3 gives (3 + 1) % 4 = 0.
    const next = (currencyIndex + 1) % appCurrencies.length;
    // The local choice comes first and does not wait for the server, so the row also works when
    // signed out. A failed profile write is reported but leaves this choice in place.
    appStateNotifier.setCurrency(next);
    if (!user) return;
    choosingCurrency.mutate({ currency: currencyAt(next).code }, { onError: () => showMessage('Could not update currency', { floating: false }) });
  };

  const exportData = () => {
    // One export at a time; the row also loses its action and changes its subtitle while this is
    // pending.
    if (exporting.isPending) return;
    exporting.mutate(undefined, {
      onSuccess: ({ blob, fileName }) => {
        saveFile(blob, fileName);
        showMessage('Your data is downloading', { floating: false });
      },
      onError: () => showMessage('Could not export your data', { floating: false }),
    });
  };

  const logOut = () => {
    // Leaves only after the log-out has succeeded. Replacing the history entry keeps the Back
    // button from returning to this screen.
    loggingOut.mutate(undefined, { onSuccess: () => void navigate('/signin', { replace: true }) });
  };

  return (
    <div className={styles.page}>
      <h1 className={styles.heading}>You</h1>

      <Card>
        <div className={styles.user}>
          <UserAvatar name={user?.name ?? 'Jordan Vale'} photoUrl={user?.photoUrl} colorIndex={user?.avatarColor ?? 0} size={54} />
          <div className={styles.grow}>
            <p className={styles.name}>{user ? user.name : 'Jordan Vale'}</p>
            <p className={styles.email}>
              {user ? user.email : 'jordan@example.com · Google'}
            </p>
          </div>
          <button
            type="button"
            disabled={!user}
            onClick={user ? () => void showEditProfileSheet(user) : undefined}
            className={styles.edit}
          >
            Edit
          </button>
        </div>
      </Card>

      <CardList>
        <Row
          title="Appearance"
          subtitle={dark ? 'Dark' : 'Light'}
          checked={dark}
          trailing={<Switch on={dark} />}
          onTap={() => themeNotifier.getState().toggle()}
        />
        <PayRow user={user} onTap={user ? () => void showPaymentLinkSheet(user) : undefined} />
        <Row
          title="Default currency"
          subtitle="Groups can override this"
          trailing={<span className={styles.currency}>{`${currencyAt(currencyIndex).label} ›`}</span>}
          onTap={nextCurrency}
        />
        <Row
          title="Notifications"
          subtitle="Reminders, new expenses"
          checked={user?.notifyDebts ?? true}
          trailing={<Switch on={user?.notifyDebts ?? true} />}
          onTap={user ? () => toggleNotifications(user) : undefined}
          last
        />
      </CardList>

      <CardList>
        <Row title="Privacy policy" chevron onTap={() => setPrivacyOpen(true)} />
        <Row
          title="Export my data"
          subtitle={exporting.isPending ? 'Preparing your file…' : 'A ZIP of your groups, as JSON and a CSV per group'}
          chevron
          last
          onTap={user && !exporting.isPending ? exportData : undefined}
        />
      </CardList>

      <div className={styles.logOut}>
        <button type="button" className={styles.logOutButton} onClick={logOut}>
          Log out
        </button>
      </div>
      <p className={styles.version}>Zentab 2.0.0 (412)</p>

      {privacyOpen && <PrivacyDialog onClose={() => setPrivacyOpen(false)} />}
    </div>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <section className={styles.card}>{children}</section>;
}

/**
 * A card for a stack of rows. It does not know which child comes last, so the final Row must be
 * given last itself or it draws a hairline at the card's bottom edge.
 */
function CardList({ children }: { children: ReactNode }) {
  return (
    <section className={styles.card}>
      <div className={styles.rows}>{children}</div>
    </section>
  );
}

/**
 * What a row shows and does. The optional parts are independent, but two of them change its
 * nature: without onTap it is disabled, and with checked, even when false, it is announced as a
 * switch.
 */
interface RowProps {
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  leading?: ReactNode;
  chevron?: boolean;
  last?: boolean;
  /** Set for a row whose trailing switch shows a setting; the row then reads as that switch. */
  checked?: boolean;
  onTap?: () => void;
}

/**
 * A settings row, tappable with a ripple when it has an action, with a hairline under it unless it is last.
 * A row without an action is drawn faded.
 */
function Row({ title, subtitle, trailing, leading, chevron = false, last = false, checked, onTap }: RowProps) {
  // Called before the branch on onTap because hooks must run in the same order on every render,
  // and a row can gain or lose its action, as the export row does while a file is being prepared.
  const { onPointerDown, ripples } = useRipple();
  const content = (
    <>
      {leading}
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle !== undefined && <span className={styles.rowSubtitle}>{subtitle}</span>}
      </span>
      {trailing}
      {chevron && (
        <span aria-hidden="true" className={styles.chevron}>
          ›
        </span>
      )}
    </>
  );
  const rowClass = cx(styles.row, !last && styles.ruled, !onTap && styles.inert);
  // Still a button, only disabled, so the row keeps its role and its switch state for assistive
  // technology. It has no press handler and draws no ripples.
  if (!onTap) {
    return (
      <button type="button" disabled className={rowClass} role={checked === undefined ? undefined : 'switch'} aria-checked={checked}>
        {content}
      </button>
    );
  }
  return (
    <button
      type="button"
      className={rowClass}
      role={checked === undefined ? undefined : 'switch'}
      aria-checked={checked}
      onPointerDown={onPointerDown}
      onClick={onTap}
    >
      {content}
      {ripples}
    </button>
  );
}

/** The payment-link row: the default link's provider and the link, "+n" for further links. */
function PayRow({ user, onTap }: { user: AuthUser | null; onTap?: () => void }) {
  const links = user?.payLinks ?? [];
  // The stored index may point past the list, so it is clamped before use: 5 with two links
  // selects index 1. An empty list gives 0, where there is no element.
  const primary = clampPrimary(user?.payPrimary ?? 0, links.length);
  const link = links[primary];
  // Covers both a missing user and a user without links; the two differ only in onTap, which the
  // screen leaves out when there is no user.
  if (link === undefined) {
    return (
      <Row
        title="Payment link"
        subtitle="Add a PayPal / Venmo handle"
        leading={
          <span aria-hidden="true" className={styles.addTile}>
            <TileGlyph glyph="＋" />
          </span>
        }
        chevron
        onTap={onTap}
      />
    );
  }
  const provider = Demo.detectProvider(link);
  return (
    <Row
      title="Payment link"
      subtitle={`${provider.label} · ${link}`}
      leading={<ProviderChip provider={provider} />}
      trailing={
        links.length > 1 ? (
          <span className={styles.more}>
            {`+${links.length - 1}`}
          </span>
        ) : undefined
      }
      chevron
      onTap={onTap}
    />
  );
}

/** The privacy policy over a dimmed screen; "Close", Escape or a tap beside it closes it. */
function PrivacyDialog({ onClose }: { onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  // Moves focus into the dialog, listens for Escape on the whole document and undoes both on
  // closing. The screen passes a new onClose on each of its renders, which re-runs this effect
  // while the dialog is open.
  useEffect(() => {
    // Must be read before the focus moves, or the Close button would be remembered as its own
    // opener. On a re-run the cleanup has already given focus back, so the same opener is found
    // again.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    close.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      opener?.focus();
    };
  }, [onClose]);
  // Rendered under document.body, outside the page's own element. Clicks inside the dialog bubble
  // up to the scrim too, so the scrim closes only when it is itself the target of the click.
  return createPortal(
    <div
      onClick={(event) => event.target === event.currentTarget && onClose()}
      className={styles.scrim}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="privacy-title"
        className={styles.dialog}
      >
        <h2 id="privacy-title" className={styles.dialogTitle}>
          Privacy policy
        </h2>
        <div className={styles.dialogBody}>
          <p className={styles.policy}>{privacyText}</p>
        </div>
        <div className={styles.dialogActions}>
          <button ref={close} type="button" onClick={onClose} className={styles.close}>
            Close
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
