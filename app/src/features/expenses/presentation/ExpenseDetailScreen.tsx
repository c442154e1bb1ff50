import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Demo } from '../../../core/demo/Demo';
import type { ExpenseRow, Group } from '../../../core/domain';
import { useGoBack } from '../../../core/router/navigation';
import { expenseIndexFrom } from '../../../core/router/routeParams';
import { appStateNotifier, backendMode as isBackendMode, currency as currencyOf, groups as groupsOf, useAppState } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { money, type AppCurrency } from '../../../core/utils/money';
import { AppText, Avatar, BackButton, Chip, cx, RoleAvatar, showMessage } from '../../../core/widgets';
import { useStillShown } from '../../../core/widgets/useStillShown';
import '../../../core/widgets/splitEditor/editor.css';
import styles from './ExpenseDetailScreen.module.css';
import { useAuthUser } from '../../../core/session/AuthNotifier';
import { expenseDetailFromJson, type ExpenseDetail } from '../data/ExpenseDetail';
import { expensesRepository } from '../data/ExpensesRepository';
import { commentRows, pictureSource, splitPanel, type CommentRow, type SplitLine } from './expenseDetailView';
import { TileGlyph } from '../../../core/widgets/TileGlyph';

const standard = { floating: false };

export function ExpenseDetailScreen() {
  const params = useParams();
  const key = params.key ?? '';
  const index = expenseIndexFrom(params.index) ?? -1;
  const navigate = useNavigate();
  const goBack = useGoBack();
  const stillShown = useStillShown();
  const user = useAuthUser();
  const snapshot = useAppState((s) => s);
  const currency = currencyOf(snapshot);
  const backendMode = isBackendMode(snapshot);
  const [full, setFull] = useState<ExpenseDetail | undefined>();
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);

  const all = groupsOf(snapshot);
  const detail = snapshot.details.get(key);
  const group: Group = detail ?? all.find((g) => g.id === key) ?? all[0] ?? Demo.ledger()[0]!;
  const row: ExpenseRow | undefined = index >= 0 ? group.expenses[index] : undefined;
  const commentKey = `${key}:${index}`;

  const loadFull = async () => {
    if (!appStateNotifier.backendMode) return;
    if (!appStateNotifier.state.details.has(key)) {
      await appStateNotifier.loadGroupDetail(key);
      if (!stillShown()) return;
    }
    const loaded = appStateNotifier.state.details.get(key);
    const id = loaded && index >= 0 ? loaded.expenses[index]?.id : undefined;
    if (id === undefined) return;
    try {
      const fetched = expenseDetailFromJson(await expensesRepository.fetch(id));
      if (stillShown()) setFull(fetched);
    } catch {
      // The local view stays.
    }
  };

  useEffect(() => {
    void loadFull();
    // Once, right after the first frame; later reads follow a sent comment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!row) {
    return (
      <div className="zt-editor">
        <header className="zt-topbar">
          <BackButton onClick={goBack} />
        </header>
        <p style={{ ...AppText.title(cssVar('inkMuted'), 15), margin: 'auto', textAlign: 'center' }}>Expense unavailable</p>
      </div>
    );
  }

  const id = row.id;
  const canTalk = backendMode && id !== undefined;

  const send = async () => {
    const text = comment.trim();
    if (text === '') return;
    setComment('');
    if (!canTalk) {
      appStateNotifier.addComment(commentKey, text);
      return;
    }
    setSending(true);
    try {
      await expensesRepository.addComment(id, text);
    } catch {
      // Nothing was stored: the text goes back into the field so it can be sent again.
      if (stillShown()) {
        setSending(false);
        setComment((typed) => (typed === '' ? text : typed));
        showMessage('Could not send comment', standard);
      }
      return;
    }
    await loadFull();
    if (stillShown()) setSending(false);
  };

  const edit = () => {
    if (!canTalk) showMessage('Sign in to edit', standard);
    else void navigate(`/add?group=${encodeURIComponent(group.id)}&edit=${encodeURIComponent(id)}`);
  };

  const duplicate = async () => {
    if (!canTalk) {
      showMessage('Sign in to duplicate', standard);
      return;
    }
    const done = await appStateNotifier.duplicateExpense(group.id, id);
    if (!stillShown()) return;
    if (done) {
      showMessage('Expense duplicated', standard);
      goBack();
    } else showMessage('Could not duplicate', standard);
  };

  const remove = async () => {
    if (!canTalk) {
      goBack();
      return;
    }
    const done = await appStateNotifier.deleteExpense(group.id, id);
    if (!stillShown()) return;
    if (done) goBack();
    else showMessage('Could not delete', standard);
  };

  const split = splitPanel(row, full, detail, appStateNotifier.myUserId, user?.photoUrl);
  const rows = commentRows(full, backendMode, snapshot.comments.get(commentKey) ?? [], { id: user?.id, photoUrl: user?.photoUrl }, detail?.members ?? []);

  return (
    <div className="zt-editor">
      <header className="zt-topbar">
        <BackButton onClick={goBack} />
        <h1 style={{ ...AppText.title(cssVar('ink'), 16), fontWeight: 800, margin: 0 }}>Expense</h1>
        <button type="button" className="zt-text-button" onClick={edit} style={{ ...AppText.title(cssVar('ink'), 15), fontWeight: 800 }}>
          Edit
        </button>
      </header>
      <HeaderPanel row={row} currency={currency} />
      <Panel title="How it split" trailing={split.label}>
        {split.lines.map((line, i) => (
          <SplitLineRow key={line.key} line={line} currency={currency} last={i === split.lines.length - 1} />
        ))}
      </Panel>
      <Panel title="Receipt">
        <ReceiptBody full={full} currency={currency} />
      </Panel>
      <Panel title="Comments">
        <Comments rows={rows} />
        <form
          className="zt-card-line zt-card-line--top"
          onSubmit={(event) => {
            event.preventDefault();
            if (!sending) void send();
          }}
        >
          <input className="zt-input" aria-label="Comment" placeholder="Add a comment…" value={comment} onChange={(event) => setComment(event.target.value)} />
          <Chip type="submit" round tone="ink" disabled={sending} aria-label={sending ? 'Sending' : 'Send'} className={cx(styles.send, sending && styles.sending)}>
            {sending ? '…' : 'Send'}
          </Chip>
        </form>
      </Panel>
      <div style={{ display: 'flex', gap: 10 }}>
        <button
          type="button"
          className="zt-pill"
          onClick={() => void duplicate()}
          style={{ ...AppText.title(cssVar('ink'), 15), flex: 1, background: cssVar('surface'), border: `1px solid ${cssVar('hairline')}` }}
        >
          Duplicate
        </button>
        <button
          type="button"
          className="zt-pill"
          onClick={() => void remove()}
          style={{ ...AppText.title(cssVar('neg'), 15), flex: 1, background: cssVar('negSoft'), border: 'none' }}
        >
          Delete
        </button>
      </div>
    </div>
  );
}

function Panel({ title, trailing, children }: { title: string; trailing?: string; children?: ReactNode }) {
  return (
    <section className="zt-card" aria-label={title}>
      <div className="zt-card-title">
        <h2 style={{ ...AppText.title(cssVar('ink'), 15), fontWeight: 800, margin: 0 }}>{title}</h2>
        {trailing !== undefined && <span style={AppText.meta(cssVar('inkMuted'), 13)}>{trailing}</span>}
      </div>
      <div style={{ paddingBottom: 8 }}>{children}</div>
    </section>
  );
}

const toneVar = { pos: 'pos', neg: 'neg', flat: 'inkMuted' } as const;

function HeaderPanel({ row, currency }: { row: ExpenseRow; currency: AppCurrency }) {
  return (
    <section className="zt-card" aria-label="Expense" style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 }}>
      <span className="zt-tile" aria-hidden="true" style={{ width: 46, height: 46, fontSize: 22 }}>
        <TileGlyph glyph={row.icon} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ ...AppText.title(cssVar('ink'), 16), fontWeight: 800 }}>{row.title}</span>
        <span style={AppText.meta(cssVar('inkMuted'), 12)}>{row.sub}</span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 3 }}>
        <span style={AppText.amount(cssVar('ink'), 18)}>{money(row.amount, { currency })}</span>
        <span style={AppText.meta(cssVar(toneVar[row.tone]), 12)}>{row.share}</span>
      </span>
    </section>
  );
}

function SplitLineRow({ line, currency, last }: { line: SplitLine; currency: AppCurrency; last: boolean }) {
  return (
    <div className="zt-card-line" style={{ minHeight: 48, borderBottom: last ? 'none' : `1px solid ${cssVar('hairline')}` }}>
      <RoleAvatar initial={line.initial} role={line.color} photoUrl={line.photoUrl} size={28} />
      <span style={{ ...AppText.title(cssVar('ink'), 14), flex: 1 }}>{line.name}</span>
      <span style={AppText.amount(cssVar('ink'), 15)}>{money(line.amount, { currency })}</span>
    </div>
  );
}

/**
 * A receipt photo the backend keeps is loaded with the session (an image element would go without it) and
 * shown from memory; a photo still in hand as a data URL is shown as it is.
 */
function useReceiptSource(imageUrl: string | undefined): string | undefined {
  const kept = imageUrl?.startsWith('/api/photos/') ? imageUrl : undefined;
  const inline = useMemo(() => (imageUrl && !kept ? pictureSource(imageUrl) : undefined), [imageUrl, kept]);
  const [loaded, setLoaded] = useState<{ address: string; src: string } | undefined>(undefined);
  useEffect(() => {
    if (kept === undefined) return;
    let src: string | undefined;
    let live = true;
    expensesRepository.receiptPhoto(kept).then(
      (blob) => {
        if (!live) return;
        src = URL.createObjectURL(blob);
        setLoaded({ address: kept, src });
      },
      () => {},
    );
    return () => {
      live = false;
      if (src) URL.revokeObjectURL(src);
    };
  }, [kept]);
  return kept === undefined ? inline : loaded?.address === kept ? loaded.src : undefined;
}

function ReceiptPicture({ imageUrl }: { imageUrl: string | undefined }) {
  const src = useReceiptSource(imageUrl);
  const [broken, setBroken] = useState(false);
  if (src && !broken) {
    return <img src={src} alt="Receipt photo" onError={() => setBroken(true)} style={{ width: '100%', height: 220, objectFit: 'cover', borderRadius: 16, display: 'block' }} />;
  }
  return (
    <div style={{ height: 120, borderRadius: 16, background: cssVar('fill'), display: 'flex', alignItems: 'center', justifyContent: 'center', ...AppText.meta(cssVar('inkMuted'), 13) }}>
      No receipt photo
    </div>
  );
}

function ReceiptBody({ full, currency }: { full: ExpenseDetail | undefined; currency: AppCurrency }) {
  const receipt = full?.receipt;
  const items = receipt?.items ?? [];
  const line = (label: string, amount: number, muted: boolean, k: string) => (
    <div key={k} className="zt-card-line" style={{ minHeight: 34 }}>
      <span style={{ ...AppText.meta(cssVar(muted ? 'inkMuted' : 'ink'), 14), flex: 1 }}>{label}</span>
      <span style={AppText.amount(cssVar(muted ? 'inkMuted' : 'ink'), 14)}>{money(amount, { currency })}</span>
    </div>
  );
  return (
    <>
      <ReceiptPicture imageUrl={receipt?.imageUrl} />
      {items.length > 0 && (
        <div style={{ paddingTop: 8 }}>
          {items.map((item, i) => line(`${Math.round(item.quantity)} × ${item.name || 'Item'}`, item.total, false, `item-${i}`))}
          {receipt && receipt.tax > 0 && line('Tax', receipt.tax, true, 'tax')}
          {receipt && receipt.serviceCharge > 0 && line('Service', receipt.serviceCharge, true, 'service')}
        </div>
      )}
    </>
  );
}

function Comments({ rows }: { rows: readonly CommentRow[] }) {
  if (rows.length === 0) return <p style={{ ...AppText.meta(cssVar('inkMuted'), 13), margin: '4px 0 12px' }}>No comments yet — start the thread.</p>;
  return (
    <ul aria-label="Comments" style={{ listStyle: 'none', margin: 0, padding: '0 0 8px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      {rows.map((c, i) => (
        <li key={i} style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
          <Avatar initial={c.name.charAt(0).toUpperCase() || '?'} fill={cssVar(c.mine ? 'av1' : 'av2')} photoUrl={c.photoUrl} size={28} fontSize={12} color="#fff" />
          <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span>
              <span style={{ ...AppText.title(cssVar('ink'), 13), fontWeight: 800 }}>{`${c.name} `}</span>
              <span style={AppText.meta(cssVar('inkMuted'), 12)}>{c.time}</span>
            </span>
            <span style={AppText.meta(cssVar('ink'), 14)}>{c.text}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}
