import { useRef, useState, type CSSProperties } from 'react';
import { detectProvider, providerById, quickChipProviderIds } from '../../../core/domain/paymentProviders';
import { cssVar } from '../../../core/theme';
import { AppText, SheetScaffold, showAppSheet, showMessage, type SheetHandle } from '../../../core/widgets';
import { authNotifier } from '../../../core/session/AuthNotifier';
import type { AuthUser } from '../../../core/session/AuthUser';
import { caption, chip, inkButton } from './EditProfileSheet';
import { addLink, clampPrimary, removeLink, type PayLinks } from './paymentLinks';
import { ProviderChip } from './ProviderChip';
import './profile.css';

export interface PaymentLinkDeps {
  readonly updateProfile: (fields: Record<string, unknown>) => Promise<void>;
}

const defaultDeps: PaymentLinkDeps = { updateProfile: (fields) => authNotifier.updateProfile(fields) };

/** Opens the list of the user's payment links; every add, removal and change of default is saved at once. */
export function showPaymentLinkSheet(user: AuthUser, deps: PaymentLinkDeps = defaultDeps): Promise<void> {
  return showAppSheet<void>((sheet) => <PaymentLinkSheet user={user} sheet={sheet} deps={deps} />).then(() => undefined);
}

function PaymentLinkSheet({ user, sheet, deps }: { user: AuthUser; sheet: SheetHandle<void>; deps: PaymentLinkDeps }) {
  const [state, setState] = useState<PayLinks>(() => ({
    links: [...user.payLinks],
    primary: clampPrimary(user.payPrimary, user.payLinks.length),
  }));
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  // The sheet keeps its own list even when saving fails.
  const persist = async (next: PayLinks) => {
    setSaving(true);
    try {
      await deps.updateProfile({ payLinks: next.links, payPrimary: next.primary });
    } catch {
      if (sheet.isShown()) showMessage('Could not save payment link', { floating: false });
    }
    if (sheet.isShown()) setSaving(false);
  };

  const change = (next: PayLinks) => {
    setState(next);
    void persist(next);
  };

  const add = () => {
    const next = addLink(state, text);
    if (!next) return;
    setText('');
    change(next);
  };

  const setPrimary = (index: number) => {
    if (index !== state.primary) change({ ...state, primary: index });
  };

  const fillPrefix = (prefix: string) => {
    setText(prefix);
    const input = field.current;
    if (!input) return;
    input.focus();
    // The value lands with the next render; the cursor goes to its end after that.
    requestAnimationFrame(() => input.setSelectionRange(prefix.length, prefix.length));
  };

  const typed = text.trim();
  const recognised = typed === '' ? undefined : detectProvider(typed);

  return (
    <SheetScaffold title="Your payment link">
      <p style={{ ...AppText.meta(cssVar('inkMuted'), 13), lineHeight: 1.45, marginBottom: 14 }}>
        Add as many as you like — the provider is recognised automatically. Your default is the one people see first.
      </p>
      {state.links.length > 0 && (
        <ul aria-label="Payment links" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {state.links.map((link, index) => (
            <LinkRow
              key={`${index}:${link}`}
              link={link}
              isDefault={index === state.primary}
              onTap={() => setPrimary(index)}
              onRemove={() => change(removeLink(state, index))}
            />
          ))}
        </ul>
      )}

      <span style={caption}>ADD ANOTHER</span>
      <form
        style={{ display: 'flex', alignItems: 'center', gap: 8 }}
        onSubmit={(event) => {
          event.preventDefault();
          add();
        }}
      >
        <ProviderChip provider={recognised} />
        <input
          ref={field}
          className="zt-profile-input"
          aria-label="New payment link"
          value={text}
          placeholder="paypal.me/yourname"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          inputMode="url"
          enterKeyHint="done"
          onChange={(event) => setText(event.target.value)}
          style={{ flex: 1 }}
        />
        <button type="submit" style={{ ...inkButton, width: 'auto', height: 48, padding: '0 18px', borderRadius: 14, flexShrink: 0 }}>
          Add
        </button>
      </form>
      <p role="status" style={{ ...AppText.meta(cssVar(recognised ? 'pos' : 'inkMuted'), 12), marginTop: 8 }}>
        {recognised ? `${recognised.label} detected` : 'Tap a link above to make it your default'}
      </p>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        {quickChipProviderIds.map((id) => {
          const provider = providerById(id);
          const prefix = provider?.linkPrefix;
          if (!provider || prefix === undefined) return null;
          return (
            <button key={id} type="button" onClick={() => fillPrefix(prefix)} style={chip}>
              {provider.label}
            </button>
          );
        })}
      </div>

      <button type="button" onClick={() => {
          if (!saving) sheet.close();
        }} style={{ ...inkButton, marginTop: 20 }}>
        Done
      </button>
    </SheetScaffold>
  );
}

interface LinkRowProps {
  link: string;
  isDefault: boolean;
  onTap: () => void;
  onRemove: () => void;
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** One saved link: tapping makes it the default, "×" removes it. */
function LinkRow({ link, isDefault, onTap, onRemove }: LinkRowProps) {
  const provider = detectProvider(link);
  return (
    <li
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '10px 10px 10px 12px',
        borderRadius: 16,
        border: `1.5px solid ${cssVar(isDefault ? 'pos' : 'hairline')}`,
        background: cssVar('surface'),
      }}
    >
      <button
        type="button"
        aria-pressed={isDefault}
        onClick={onTap}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, textAlign: 'left', color: cssVar('ink') }}
      >
        <ProviderChip provider={provider} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={AppText.title(cssVar('ink'), 13.5)}>{provider.label}</span>
            {isDefault && (
              <span
                style={{
                  ...AppText.meta(cssVar('pos'), 9.5),
                  fontWeight: 800,
                  letterSpacing: 0.6,
                  padding: '2px 6px',
                  borderRadius: 6,
                  background: cssVar('posSoft'),
                }}
              >
                DEFAULT
              </span>
            )}
          </span>
          <span style={{ ...AppText.meta(cssVar('inkMuted'), 12), ...oneLine }}>{link}</span>
        </span>
      </button>
      <button
        type="button"
        aria-label={`Remove ${link}`}
        onClick={onRemove}
        style={{
          width: 28,
          height: 28,
          borderRadius: 9,
          background: cssVar('fill'),
          color: cssVar('inkMuted'),
          fontSize: 16,
          fontWeight: 700,
          lineHeight: 1,
          flexShrink: 0,
        }}
      >
        ×
      </button>
    </li>
  );
}
