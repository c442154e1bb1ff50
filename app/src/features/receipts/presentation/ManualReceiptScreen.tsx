import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { currency as currencyOf, useAppState } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { money } from '../../../core/utils/money';
import { AppText } from '../../../core/widgets';
import { showLineEditor } from './LineEditor';
import { quantityText, unitPriceText, type ReceiptDraft, type ReceiptItem } from './receiptAllocation';
import { ReceiptTopBar } from './ReceiptTopBar';
import './receipts.css';

export function ManualReceiptScreen() {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const currency = useAppState(currencyOf);
  const [group] = useState(() => query.get('group') ?? undefined);
  const [lines, setLines] = useState<readonly ReceiptItem[]>([]);

  const addLine = async (index?: number) => {
    const saved = await showLineEditor(index === undefined ? undefined : lines[index], currency);
    // A sheet whose screen has gone closes with nothing.
    if (!saved) return;
    setLines((current) => (index === undefined ? [...current, saved] : current.map((l, i) => (i === index ? saved : l))));
  };

  const continueToAssign = () => {
    const draft: ReceiptDraft = { groupId: group, items: [...lines], tax: 0, serviceCharge: 0 };
    void navigate('/assign', { state: draft });
  };

  const total = lines.reduce((sum, l) => sum + l.total, 0);
  return (
    <div className="zt-r-page">
      <ReceiptTopBar title="Manual receipt" chip="Typed" />
      <section className="zt-r-card" aria-label="Receipt total">
        <span style={AppText.eyebrow(cssVar('inkMuted'))}>RECEIPT TOTAL</span>
        <span style={AppText.display(cssVar('ink'), 32)}>{money(total, { currency })}</span>
      </section>
      {lines.length === 0 ? (
        <div className="zt-r-empty">
          <span className="zt-r-tile" aria-hidden="true" style={{ background: cssVar('amberSoft'), color: cssVar('amber') }}>
            ✎
          </span>
          <span style={{ ...AppText.title(cssVar('ink'), 15), fontWeight: 800 }}>No lines yet</span>
          <span style={{ ...AppText.meta(cssVar('inkMuted'), 13), lineHeight: 1.45 }}>
            Type each line as it appears on the bill — name, how many, price per unit.
          </span>
        </div>
      ) : (
        <ul aria-label="Lines" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {lines.map((l, i) => (
            <li key={i} className="zt-r-line zt-r-row" style={{ flexDirection: 'row', border: `1px solid ${cssVar('hairline')}` }}>
              <button
                type="button"
                onClick={() => void addLine(i)}
                aria-label={`Edit ${l.name}`}
                style={{ all: 'unset', cursor: 'pointer', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 10 }}
              >
                <span className="zt-r-grow">
                  <span className="zt-r-ellipsis" style={{ ...AppText.title(cssVar('ink'), 15), fontWeight: 800 }}>
                    {l.name}
                  </span>
                  <span style={AppText.meta(cssVar('inkMuted'), 12)}>{`${quantityText(l.quantity)} × ${unitPriceText(l.unit, currency)}`}</span>
                </span>
                <span style={AppText.amount(cssVar('ink'), 15)}>{money(l.total, { currency })}</span>
              </button>
              <button type="button" className="zt-r-x" aria-label={`Remove ${l.name}`} onClick={() => setLines((current) => current.filter((_l, k) => k !== i))}>
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      <button type="button" className="zt-r-add" onClick={() => void addLine()} style={AppText.title(cssVar('ink'), 15)}>
        + Add a line
      </button>
      {lines.length > 0 && (
        <button type="button" className="zt-r-button" onClick={continueToAssign}>
          Continue to assign
        </button>
      )}
    </div>
  );
}
