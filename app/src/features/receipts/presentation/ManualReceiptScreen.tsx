/*
 * Builds a receipt from typed lines and passes it on to the assign step. The lines live only in
 * this component's state: adding and editing share one function that awaits the line sheet and
 * stores its result, while removing filters the list directly. The total, the empty message and
 * the continue button are all derived from that list on each render. On continuing, the lines
 * travel as navigation state, not in the URL.
 */
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { currency as currencyOf, useAppState } from '../../../core/state';
import { money } from '../../../core/utils/money';
import { cx } from '../../../core/widgets';
import { showLineEditor } from './LineEditor';
import { quantityText, unitPriceText, type ReceiptDraft, type ReceiptItem } from './receiptAllocation';
import { ReceiptTopBar } from './ReceiptTopBar';
import styles from './receipts.module.css';

export function ManualReceiptScreen() {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const currency = useAppState(currencyOf);
  // Read once on mount, so a later change of the query string does not move the receipt to another
  // group. A missing parameter becomes undefined instead of null.
  const [group] = useState(() => query.get('group') ?? undefined);
  const [lines, setLines] = useState<readonly ReceiptItem[]>([]);

  // Without an index the sheet starts empty and its result is appended; with one it edits that
  // line. The comparison with undefined matters because index 0 is a valid line and would fail a
  // truthiness test.
  const addLine = async (index?: number) => {
    const saved = await showLineEditor(index === undefined ? undefined : lines[index], currency);
    // A sheet whose screen has gone closes with nothing.
    if (!saved) return;
    // Uses the updater form because `lines` was captured before the sheet opened and may be stale
    // after the await. An edit replaces the line at its index, and if that index no longer exists
    // the map changes nothing.
    setLines((current) => (index === undefined ? [...current, saved] : current.map((l, i) => (i === index ? saved : l))));
  };

  const continueToAssign = () => {
    // A typed draft carries no merchant or picture; `handOver` titles a draft without a merchant
    // "Receipt".
    const draft: ReceiptDraft = { groupId: group, items: [...lines], tax: 0, serviceCharge: 0 };
    void navigate('/assign', { state: draft });
  };

  // Adds up the lines' stored totals without rounding; the starting value of 0 keeps an empty list
  // from throwing.
  const total = lines.reduce((sum, l) => sum + l.total, 0);
  return (
    <div className={styles.page}>
      <ReceiptTopBar title="Manual receipt" chip="Typed" />
      <section className={styles.card} aria-label="Receipt total">
        <span className={styles.eyebrow}>RECEIPT TOTAL</span>
        <span className={styles.total}>{money(total, { currency })}</span>
      </section>
      {lines.length === 0 ? (
        <div className={styles.empty}>
          <span className={styles.tile} aria-hidden="true">
            ✎
          </span>
          <span className={styles.strong}>No lines yet</span>
          <span className={cx(styles.caption, styles.loose)}>Type each line as it appears on the bill — name, how many, price per unit.</span>
        </div>
      ) : (
        <ul aria-label="Lines" className={styles.list}>
          {lines.map((l, i) => (
            <li key={i} className={cx(styles.line, styles.row, styles.typedLine)}>
              <button type="button" onClick={() => void addLine(i)} aria-label={`Edit ${l.name}`} className={styles.typedEdit}>
                <span className={styles.grow}>
                  <span className={cx(styles.strong, styles.ellipsis)}>{l.name}</span>
                  <span className={styles.small}>{`${quantityText(l.quantity)} × ${unitPriceText(l.unit, currency)}`}</span>
                </span>
                <span className={styles.figure}>{money(l.total, { currency })}</span>
              </button>
              <button type="button" className={styles.x} aria-label={`Remove ${l.name}`} onClick={() => setLines((current) => current.filter((_l, k) => k !== i))}>
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      <button type="button" className={styles.add} onClick={() => void addLine()}>
        + Add a line
      </button>
      {lines.length > 0 && (
        <button type="button" className={styles.button} onClick={continueToAssign}>
          Continue to assign
        </button>
      )}
    </div>
  );
}
