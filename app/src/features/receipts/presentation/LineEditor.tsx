/*
 * Asks for the name, quantity and unit price of one receipt line in a dialog and resolves with the
 * finished line. The price is held as typed text and parsed on render, so the line total, the save
 * check and the saved value come from the same number. Saving goes through the form's submit
 * event, which makes the Enter key in a field work like the Save button.
 */
import { useId, useState } from 'react';
import type { AppCurrency } from '../../../core/utils/money';
import { money } from '../../../core/utils/money';
import { cx } from '../../../core/widgets';
import { DialogTitle, showAppDialog } from '../../../core/widgets/dialog';
import type { ReceiptItem } from './receiptAllocation';
import styles from './receipts.module.css';

/** A typed price: a decimal with a point ("3.50"); anything else, a comma included, reads as 0. */
export function priceOf(text: string): number {
  const trimmed = text.trim();
  // "3." and ".5" pass, so a half-typed price already counts, while "-1", "1e3" and a lone point
  // give 0, which blocks saving.
  return /^(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The price field's first text: 3.5 reads "3.50", 35 reads "35". */
function priceText(unit: number): string {
  return Number.isInteger(unit) ? String(unit) : unit.toFixed(2);
}

/** "−" never goes below 1 and from above 100 drops straight to 99; "+" has no limit. */
export function lowerQty(qty: number): number {
  // 150 gives min(99, 149) = 99, and 1 gives max(1, 0) = 1.
  return Math.min(99, Math.max(1, qty - 1));
}

interface LineDialogProps {
  /**
   * Present when editing, absent for a new line, which then starts with empty fields and quantity
   * 1.
   */
  existing?: ReceiptItem;
  currency: AppCurrency;
  onDone: (line?: ReceiptItem) => void;
}

function LineDialog({ existing, currency, onDone }: LineDialogProps) {
  const [name, setName] = useState(existing?.name ?? '');
  const [price, setPrice] = useState(existing ? priceText(existing.unit) : '');
  // The stepper works in whole units: 2.7 opens as 2, and 0.5 truncates to 0 and is raised to 1.
  const [qty, setQty] = useState(existing ? Math.max(1, Math.trunc(existing.quantity)) : 1);
  // Prefix that keeps the ids linking labels to fields unique on the page.
  const ids = useId();
  const unit = priceOf(price);
  const canSave = name.trim() !== '' && unit > 0;

  const save = () => {
    // The test is needed here because aria-disabled leaves the Save button able to submit. The
    // total is worked out anew from the fields: 3 at 3.50 gives 10.5.
    if (canSave) onDone({ name: name.trim(), quantity: qty, unit, total: qty * unit });
  };

  return (
    <form
      className={styles.dialogForm}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        save();
      }}
    >
      <DialogTitle>{existing ? 'Edit line' : 'Add a line'}</DialogTitle>
      <p className={styles.caption}>Name, how many, and the price per unit.</p>
      <label className={styles.field} htmlFor={`${ids}-name`}>
        <span className={styles.eyebrow}>Item</span>
        <input id={`${ids}-name`} className={styles.input} value={name} onChange={(e) => setName(e.target.value)} autoComplete="off" />
      </label>
      <div className={styles.fieldPair}>
        <div className={styles.field} role="group" aria-labelledby={`${ids}-qty`}>
          <span id={`${ids}-qty`} className={styles.eyebrow}>
            Qty
          </span>
          <div className={styles.stepperRow}>
            <button type="button" className={styles.step} aria-label="Fewer" onClick={() => setQty(lowerQty)}>
              −
            </button>
            <span aria-live="polite" className={styles.qty}>
              {qty}
            </span>
            <button type="button" className={styles.step} aria-label="More" onClick={() => setQty((q) => q + 1)}>
              +
            </button>
          </div>
        </div>
        <label className={styles.field} htmlFor={`${ids}-price`}>
          <span className={styles.eyebrow}>Each</span>
          <input
            id={`${ids}-price`}
            className={styles.input}
            inputMode="decimal"
            placeholder="35"
            value={price}
            onChange={(e) => setPrice(e.target.value)}
            autoComplete="off"
          />
        </label>
      </div>
      <p className={styles.label}>
        Line total <span className={styles.figure}>{money(qty * unit, { currency })}</span>
      </p>
      <div className={styles.dialogActions}>
        <button type="button" className={cx(styles.button, styles.soft)} onClick={() => onDone()}>
          Cancel
        </button>
        <button
          type="submit"
          className={cx(styles.button, !canSave && styles.unready)}
          aria-disabled={!canSave}
        >
          Save
        </button>
      </div>
    </form>
  );
}

/** Asks for one receipt line; resolves with it, or undefined when cancelled. */
export function showLineEditor(existing: ReceiptItem | undefined, currency: AppCurrency): Promise<ReceiptItem | undefined> {
  return showAppDialog<ReceiptItem>((dialog) => <LineDialog existing={existing} currency={currency} onDone={(line) => dialog.close(line)} />);
}
