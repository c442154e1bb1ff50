/*
 * Lets a user add and remove payment links and pick the default, saving after each change. Opening
 * the sheet copies the links and the default index into local state, and the sheet works from that
 * copy from then on. Each edit builds a new PayLinks value, shows it first and then sends it whole
 * through the injected updateProfile. The text field is separate state: it drives the live
 * provider hint and reaches the list only on submit.
 */
import { useRef, useState } from 'react';
import { detectProvider, providerById, quickChipProviderIds } from '../../../core/domain/paymentProviders';
import { Chip, cx, SheetScaffold, showAppSheet, showMessage, type SheetHandle } from '../../../core/widgets';
import { authNotifier } from '../../../core/session/AuthNotifier';
import type { AuthUser } from '../../../core/session/AuthUser';
import { addLink, clampPrimary, removeLink, type PayLinks } from './paymentLinks';
import { ProviderChip } from './ProviderChip';
import styles from './profileSheets.module.css';

export interface PaymentLinkDeps {
  readonly updateProfile: (fields: Record<string, unknown>) => Promise<void>;
}

const defaultDeps: PaymentLinkDeps = { updateProfile: (fields) => authNotifier.updateProfile(fields) };

/** Opens the list of the user's payment links; every add, removal and change of default is saved at once. */
export function showPaymentLinkSheet(user: AuthUser, deps: PaymentLinkDeps = defaultDeps): Promise<void> {
  return showAppSheet<void>((sheet) => <PaymentLinkSheet user={user} sheet={sheet} deps={deps} />).then(() => undefined);
}

function PaymentLinkSheet({ user, sheet, deps }: { user: AuthUser; sheet: SheetHandle<void>; deps: PaymentLinkDeps }) {
  // The initialiser runs on the first render only, so later changes to user do not reach an open
  // sheet. The stored index is clamped because it may lie outside the list: 5 with two links
  // becomes 1.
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
      // Both fields go together because the index has a meaning only for the list it was computed
      // from.
      await deps.updateProfile({ payLinks: next.links, payPrimary: next.primary });
    } catch {
      // The sheet may have been closed during the await, so the message and the reset of saving
      // both depend on it still being shown.
      if (sheet.isShown()) showMessage('Could not save payment link', { floating: false });
    }
    if (sheet.isShown()) setSaving(false);
  };

  const change = (next: PayLinks) => {
    // The rows change before the request is answered. persist catches a failed save itself, so its
    // promise can be dropped here.
    setState(next);
    void persist(next);
  };

  const add = () => {
    const next = addLink(state, text);
    // Blank input gives undefined: nothing is saved and the field keeps its text. A link already
    // in the list is accepted again; the row keys include the index so that equal links stay
    // distinct.
    if (!next) return;
    setText('');
    change(next);
  };

  const setPrimary = (index: number) => {
    // Tapping the current default sends no request.
    if (index !== state.primary) change({ ...state, primary: index });
  };

  // Replaces whatever was typed with the provider's prefix, ready for the handle: the Venmo chip
  // gives "venmo.com/" with the cursor at position 10.
  const fillPrefix = (prefix: string) => {
    setText(prefix);
    const input = field.current;
    if (!input) return;
    input.focus();
    // The value lands with the next render; the cursor goes to its end after that.
    requestAnimationFrame(() => input.setSelectionRange(prefix.length, prefix.length));
  };

  const typed = text.trim();
  // Undefined for a blank field, which selects the neutral tile and the general hint.
  const recognised = typed === '' ? undefined : detectProvider(typed);

  return (
    <SheetScaffold title="Your payment link">
      <p className={styles.intro}>
        Add as many as you like — the provider is recognised automatically. Your default is the one people see first.
      </p>
      {state.links.length > 0 && (
        <ul aria-label="Payment links" className={styles.links}>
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

      <span className={styles.caption}>ADD ANOTHER</span>
      <form
        className={styles.addRow}
        onSubmit={(event) => {
          // Enter and the Add button both arrive here; without this the browser would submit the
          // form itself and load a new page.
          event.preventDefault();
          add();
        }}
      >
        <ProviderChip provider={recognised} />
        <input
          ref={field}
          className={styles.input}
          aria-label="New payment link"
          value={text}
          placeholder="paypal.me/yourname"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          inputMode="url"
          enterKeyHint="done"
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className={styles.add}>
          Add
        </button>
      </form>
      <p role="status" className={cx(styles.hint, recognised && styles.recognised)}>
        {recognised ? `${recognised.label} detected` : 'Tap a link above to make it your default'}
      </p>
      <div className={cx(styles.chips, styles.quick)}>
        {quickChipProviderIds.map((id) => {
          const provider = providerById(id);
          const prefix = provider?.linkPrefix;
          // A chip has to have something to fill in, so an id without a provider or a prefix gets
          // none.
          if (!provider || prefix === undefined) return null;
          return (
            <Chip key={id} className={styles.chip} onClick={() => fillPrefix(prefix)}>
              {provider.label}
            </Chip>
          );
        })}
      </div>

      <button
        type="button"
        className={styles.primary}
        onClick={() => {
          // Ignored while saving is set, since persist no longer reports a failure once the sheet
          // is closed.
          if (!saving) sheet.close();
        }}
      >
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

/** One saved link: tapping makes it the default, "×" removes it. */
function LinkRow({ link, isDefault, onTap, onRemove }: LinkRowProps) {
  // The provider is derived from the link text on each render; only the text itself is stored.
  const provider = detectProvider(link);
  return (
    <li className={styles.link} data-default={isDefault}>
      <button type="button" aria-pressed={isDefault} onClick={onTap} className={styles.linkTap}>
        <ProviderChip provider={provider} />
        <span className={styles.linkText}>
          <span className={styles.linkHead}>
            <span className={styles.provider}>{provider.label}</span>
            {isDefault && <span className={styles.defaultBadge}>DEFAULT</span>}
          </span>
          <span className={styles.url}>{link}</span>
        </span>
      </button>
      <button type="button" aria-label={`Remove ${link}`} onClick={onRemove} className={styles.remove}>
        ×
      </button>
    </li>
  );
}
