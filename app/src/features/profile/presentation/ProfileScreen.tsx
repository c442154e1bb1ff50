import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useNavigate } from 'react-router';
import { Demo } from '../../../core/demo/Demo';
import { appStateNotifier, useAppState } from '../../../core/state';
import { brightnessOf, cssVar, themeNotifier, useThemeMode } from '../../../core/theme';
import { appCurrencies, currencyAt } from '../../../core/utils/money';
import { AppText, showMessage, useRipple, UserAvatar } from '../../../core/widgets';
import { authNotifier, useAuthUser } from '../../../core/session/AuthNotifier';
import type { AuthUser } from '../../../core/session/AuthUser';
import { showEditProfileSheet } from './EditProfileSheet';
import { clampPrimary } from './paymentLinks';
import { showPaymentLinkSheet } from './PaymentLinkSheet';
import { ProviderChip } from './ProviderChip';
import { TileGlyph } from '../../../core/widgets/TileGlyph';
import './profile.css';
import { useStillShown } from '../../../core/widgets/useStillShown';
import { Switch } from '../../../core/widgets/Switch';
import { saveFile } from '../../../core/utils/saveFile';
import { exportRepository } from '../data/ExportRepository';

const privacyText =
  'Zentab stores only the data you enter — your name, email, groups, expenses and settlements — to compute who owes whom. ' +
  'We never sell your data or share it with advertisers. Receipt images you scan are processed to extract line items and are ' +
  'not shared with third parties beyond the OCR provider used to read them. You can request account deletion at any time by ' +
  'contacting support.';

/** The fourth tab: the signed-in user and the app's settings. */
export function ProfileScreen() {
  const user = useAuthUser();
  const dark = brightnessOf(useThemeMode()) === 'dark';
  const currencyIndex = useAppState((state) => state.currencyIndex);
  const navigate = useNavigate();
  const [privacyOpen, setPrivacyOpen] = useState(false);
  const stillShown = useStillShown();

  const toggleNotifications = async (signedIn: AuthUser) => {
    try {
      await authNotifier.updateProfile({ notifyDebts: !signedIn.notifyDebts });
    } catch {
      if (stillShown()) showMessage('Could not update notifications', { floating: false });
    }
  };

  // The choice goes to the profile too, so the texts the backend writes use the same symbol.
  const nextCurrency = async () => {
    const next = (currencyIndex + 1) % appCurrencies.length;
    appStateNotifier.setCurrency(next);
    if (!user) return;
    try {
      await authNotifier.updateProfile({ currency: currencyAt(next).code });
    } catch {
      if (stillShown()) showMessage('Could not update currency', { floating: false });
    }
  };

  const [exporting, setExporting] = useState(false);
  const exportData = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      const { blob, fileName } = await exportRepository.download();
      if (!stillShown()) return;
      saveFile(blob, fileName);
      showMessage('Your data is downloading', { floating: false });
    } catch {
      if (stillShown()) showMessage('Could not export your data', { floating: false });
    } finally {
      if (stillShown()) setExporting(false);
    }
  };

  const logOut = async () => {
    await authNotifier.logout();
    if (stillShown()) void navigate('/signin', { replace: true });
  };

  return (
    <div style={{ minHeight: '100dvh', color: cssVar('ink'), padding: 'calc(var(--safe-top) + 22px) 0 130px' }}>
      <h1 style={{ ...AppText.display(cssVar('ink'), 25), margin: '0 20px 18px' }}>You</h1>

      <Card>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: 16 }}>
          <UserAvatar name={user?.name ?? 'Jordan Vale'} photoUrl={user?.photoUrl} colorIndex={user?.avatarColor ?? 0} size={54} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <p style={{ ...AppText.title(cssVar('ink'), 16), fontWeight: 800, ...oneLine }}>{user ? user.name : 'Jordan Vale'}</p>
            <p style={{ ...AppText.meta(cssVar('inkMuted'), 12.5), marginTop: 2, ...oneLine }}>
              {user ? user.email : 'jordan@example.com · Google'}
            </p>
          </div>
          <button
            type="button"
            disabled={!user}
            onClick={user ? () => void showEditProfileSheet(user) : undefined}
            style={{
              ...AppText.title(cssVar('ink'), 13),
              height: 34,
              padding: '0 14px',
              borderRadius: 12,
              background: cssVar('fill'),
              opacity: user ? 1 : 0.5,
              flexShrink: 0,
            }}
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
          trailing={<span style={AppText.amount(cssVar('ink'), 13)}>{`${currencyAt(currencyIndex).label} ›`}</span>}
          onTap={() => void nextCurrency()}
        />
        <Row
          title="Notifications"
          subtitle="Reminders, new expenses"
          checked={user?.notifyDebts ?? true}
          trailing={<Switch on={user?.notifyDebts ?? true} />}
          onTap={user ? () => void toggleNotifications(user) : undefined}
          last
        />
      </CardList>

      <CardList>
        <Row title="Privacy policy" chevron onTap={() => setPrivacyOpen(true)} />
        <Row
          title="Export my data"
          subtitle={exporting ? 'Preparing your file…' : 'A ZIP of your groups, as JSON and a CSV per group'}
          chevron
          last
          onTap={user && !exporting ? () => void exportData() : undefined}
        />
      </CardList>

      <div style={{ margin: '6px 14px 0' }}>
        <button
          type="button"
          onClick={() => void logOut()}
          style={{ ...AppText.title(cssVar('ink'), 15), width: '100%', height: 52, borderRadius: 16, background: cssVar('fill') }}
        >
          Log out
        </button>
      </div>
      <p style={{ ...AppText.meta(cssVar('inkMuted'), 11.5), textAlign: 'center', marginTop: 18 }}>Zentab 2.0.0 (412)</p>

      {privacyOpen && <PrivacyDialog onClose={() => setPrivacyOpen(false)} />}
    </div>
  );
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

const cardStyle: CSSProperties = {
  margin: '0 14px 12px',
  background: cssVar('surface'),
  border: `1px solid ${cssVar('hairline')}`,
  borderRadius: 22,
  overflow: 'hidden',
};

function Card({ children }: { children: ReactNode }) {
  return <section style={cardStyle}>{children}</section>;
}

function CardList({ children }: { children: ReactNode }) {
  return (
    <section style={cardStyle}>
      <div style={{ display: 'flex', flexDirection: 'column' }}>{children}</div>
    </section>
  );
}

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
  const { onPointerDown, ripples } = useRipple();
  const content = (
    <>
      {leading}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={AppText.title(cssVar('ink'), 13.5)}>{title}</span>
        {subtitle !== undefined && <span style={{ ...AppText.meta(cssVar('inkMuted'), 12), ...oneLine }}>{subtitle}</span>}
      </span>
      {trailing}
      {chevron && (
        <span aria-hidden="true" style={{ ...AppText.title(cssVar('inkMuted'), 18), lineHeight: 1 }}>
          ›
        </span>
      )}
    </>
  );
  const rule = last ? undefined : `1px solid ${cssVar('hairline')}`;
  if (!onTap) {
    return (
      <button type="button" disabled className="zt-profile-row zt-profile-row-inert" role={checked === undefined ? undefined : 'switch'} aria-checked={checked} style={{ borderBottom: rule }}>
        {content}
      </button>
    );
  }
  return (
    <button
      type="button"
      className="zt-profile-row"
      role={checked === undefined ? undefined : 'switch'}
      aria-checked={checked}
      onPointerDown={onPointerDown}
      onClick={onTap}
      style={{ borderBottom: rule }}
    >
      {content}
      {ripples}
    </button>
  );
}

/** The payment-link row: the default link's provider and the link, "+n" for further links. */
function PayRow({ user, onTap }: { user: AuthUser | null; onTap?: () => void }) {
  const links = user?.payLinks ?? [];
  const primary = clampPrimary(user?.payPrimary ?? 0, links.length);
  const link = links[primary];
  if (link === undefined) {
    return (
      <Row
        title="Payment link"
        subtitle="Add a PayPal / Venmo handle"
        leading={
          <span aria-hidden="true" style={{ ...tile, background: cssVar('fill'), color: cssVar('inkMuted') }}>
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
          <span style={{ ...AppText.meta(cssVar('inkMuted'), 11), fontWeight: 800, padding: '3px 8px', borderRadius: 10, background: cssVar('fill') }}>
            {`+${links.length - 1}`}
          </span>
        ) : undefined
      }
      chevron
      onTap={onTap}
    />
  );
}

const tile: CSSProperties = {
  width: 32,
  height: 32,
  borderRadius: 11,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 15,
  fontWeight: 800,
  flexShrink: 0,
};

/** The privacy policy over a dimmed screen; "Close", Escape or a tap beside it closes it. */
function PrivacyDialog({ onClose }: { onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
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
  return createPortal(
    <div
      onClick={(event) => event.target === event.currentTarget && onClose()}
      style={{ position: 'fixed', inset: 0, zIndex: 60, background: 'rgb(0 0 0 / 0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="privacy-title"
        style={{
          width: '100%',
          maxWidth: 420,
          maxHeight: '80dvh',
          display: 'flex',
          flexDirection: 'column',
          background: cssVar('surface'),
          color: cssVar('ink'),
          borderRadius: 26,
          padding: '22px 22px 10px',
          boxShadow: `0 24px 60px -20px ${cssVar('navShadow')}`,
        }}
      >
        <h2 id="privacy-title" style={{ ...AppText.title(cssVar('ink'), 18), fontWeight: 800, margin: '0 0 12px' }}>
          Privacy policy
        </h2>
        <div style={{ overflowY: 'auto', minHeight: 0 }}>
          <p style={{ ...AppText.meta(cssVar('inkMuted'), 14), fontWeight: 500, lineHeight: 1.5 }}>{privacyText}</p>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
          <button ref={close} type="button" onClick={onClose} style={{ ...AppText.title(cssVar('ink'), 14), padding: '12px 14px', borderRadius: 12 }}>
            Close
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
