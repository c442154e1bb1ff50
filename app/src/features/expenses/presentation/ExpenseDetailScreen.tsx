/*
 * Shows one expense of a group with its split, receipt and comments, and lets the user comment on,
 * edit, duplicate or delete it. The route supplies a group key and a position in that group's
 * expenses; the row comes from the app state, and a fuller record is fetched by id once the
 * group's detail is loaded. The panels therefore draw first from the row and again when the record
 * arrives. Whether the row has a server id decides if an action goes to the backend. The smaller
 * components draw from props, and useReceiptSource loads the photo and owns the object URL made
 * for it.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Demo } from '../../../core/demo/Demo';
import type { ExpenseRow, Group } from '../../../core/domain';
import { useGoBack } from '../../../core/router/navigation';
import { expenseIndexFrom } from '../../../core/router/routeParams';
import { appStateNotifier, currency as currencyOf, groups as groupsOf, useAppState } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { money, type AppCurrency } from '../../../core/utils/money';
import { Avatar, BackButton, Chip, cx, RoleAvatar, showMessage } from '../../../core/widgets';
import editor from '../../../core/widgets/editor.module.css';
import styles from './ExpenseDetailScreen.module.css';
import { useAuthUser } from '../../../core/session/AuthNotifier';
import { expensesRepository, type ExpenseDetail } from '../data/ExpensesRepository';
import { useAddComment, useDeleteExpense, useDuplicateExpense, useExpense } from '../data/expenseQueries';
import { commentRows, pictureSource, splitPanel, type CommentRow, type SplitLine } from './expenseDetailView';
import { TileGlyph } from '../../../core/widgets/TileGlyph';

const standard = { floating: false };

export function ExpenseDetailScreen() {
  const params = useParams();
  const key = params.key ?? '';
  // An index that cannot be read becomes -1, which fails the "index >= 0" checks below, so neither
  // a row nor an expense id is looked up.
  const index = expenseIndexFrom(params.index) ?? -1;
  const navigate = useNavigate();
  const goBack = useGoBack();
  const user = useAuthUser();
  const currency = useAppState(currencyOf);
  const [comment, setComment] = useState('');

  const detail = useAppState((s) => s.details.get(key));
  // The entry from the group list serves until the detail is loaded; when no group has this id,
  // the first one is taken.
  const listed = useAppState((s) => {
    const all = groupsOf(s);
    return all.find((g) => g.id === key) ?? all[0];
  });
  // The loaded detail wins over the list entry, and the demo ledger is the last resort, so group
  // is defined even when the state holds no groups.
  const group: Group = detail ?? listed ?? Demo.ledger()[0]!;
  const row: ExpenseRow | undefined = index >= 0 ? group.expenses[index] : undefined;
  // Comments kept on the device hang on the group key and the position, so key "g1" and index 2
  // give "g1:2". send() writes under the same key, which is how a new local comment reaches the
  // selector below.
  const commentKey = `${key}:${index}`;
  const localComments = useAppState((s) => s.comments.get(commentKey));

  // The backend's copy is read once the group's detail gives the expense an id; the demo has none.
  const hasDetail = detail !== undefined;
  // Runs again when hasDetail turns true and then does nothing, so a detail that has arrived is
  // not requested a second time from here.
  useEffect(() => {
    if (!hasDetail) void appStateNotifier.loadGroupDetail(key);
  }, [key, hasDetail]);
  // The id is read from the detail and not from row, because row may come from the list or the
  // demo ledger. Until the record arrives full is undefined, and the panels below have to cope
  // with that.
  const { data: full } = useExpense(index >= 0 ? detail?.expenses[index]?.id : undefined);
  // These hooks must stay above the early return: React needs the same hooks in the same order on
  // each render, and row can be missing on one render and present on the next. Hence "row?.id".
  const sendComment = useAddComment(row?.id);
  const duplicating = useDuplicateExpense();
  const deleting = useDeleteExpense();
  const sending = sendComment.isPending;

  // Reached for an unreadable index and for one past the end of the expenses, such as index 5 in a
  // group of three.
  if (!row) {
    return (
      <div className={editor.editor}>
        <header className={editor.topbar}>
          <BackButton onClick={goBack} />
        </header>
        <p className={styles.unavailable}>Expense unavailable</p>
      </div>
    );
  }

  // The server id is the switch for the handlers below. Both values are const, so TypeScript knows
  // id is a string wherever canTalk has been checked.
  const id = appStateNotifier.serverExpenseId(row);
  const canTalk = id !== undefined;

  const send = () => {
    const text = comment.trim();
    if (text === '') return;
    // The field is emptied before the request ends, so the user can go on typing; onError below
    // undoes this if sending fails.
    setComment('');
    if (!canTalk) {
      appStateNotifier.addComment(commentKey, text);
      return;
    }
    sendComment.mutate(text, {
      onError: () => {
        // Nothing was stored: the text goes back into the field so it can be sent again.
        setComment((typed) => (typed === '' ? text : typed));
        showMessage('Could not send comment', standard);
      },
    });
  };

  const edit = () => {
    // Both ids are encoded so that a character such as "&" cannot end the parameter early: "a&b"
    // travels as "a%26b".
    if (!canTalk) showMessage('Sign in to edit', standard);
    else void navigate(`/add?group=${encodeURIComponent(group.id)}&edit=${encodeURIComponent(id)}`);
  };

  const duplicate = () => {
    if (!canTalk) {
      showMessage('Sign in to duplicate', standard);
      return;
    }
    duplicating.mutate(
      { groupId: group.id, expenseId: id },
      {
        // A request can succeed and still answer false, so done is checked before leaving; on
        // false the screen stays open with a message.
        onSuccess: (done) => {
          if (done) {
            showMessage('Expense duplicated', standard);
            goBack();
          } else showMessage('Could not duplicate', standard);
        },
      },
    );
  };

  const remove = () => {
    if (!canTalk) {
      goBack();
      return;
    }
    deleting.mutate(
      { groupId: group.id, expenseId: id },
      {
        onSuccess: (done) => {
          if (done) goBack();
          else showMessage('Could not delete', standard);
        },
      },
    );
  };

  // Without a record, or with one that has no shares, this is an estimate from the row. For 90
  // among three people it gives 30 each, or 54, 18 and 18 when the row's sub text mentions shares,
  // since "you" then weighs 3 of 5.
  const split = splitPanel(row, full, detail, appStateNotifier.myUserId, user?.photoUrl);
  const rows = commentRows(full, localComments ?? [], { id: user?.id, photoUrl: user?.photoUrl }, detail?.members ?? []);

  return (
    <div className={editor.editor}>
      <header className={editor.topbar}>
        <BackButton onClick={goBack} />
        <h1 className={editor.heading}>Expense</h1>
        <button type="button" className={cx(editor.textButton, editor.save)} onClick={edit}>
          Edit
        </button>
      </header>
      <HeaderPanel row={row} currency={currency} />
      <Panel title="How it split" trailing={split.label}>
        {split.lines.map((line) => (
          <SplitLineRow key={line.key} line={line} currency={currency} />
        ))}
      </Panel>
      <Panel title="Receipt">
        <ReceiptBody full={full} currency={currency} />
      </Panel>
      <Panel title="Comments">
        <Comments rows={rows} />
        <form
          className={cx(editor.cardLine, editor.cardLineTop)}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Stops a second submit while a comment is still on its way, whatever triggered it.
            if (!sending) send();
          }}
        >
          <input className={editor.input} aria-label="Comment" placeholder="Add a comment…" value={comment} onChange={(event) => setComment(event.target.value)} />
          <Chip type="submit" round tone="ink" disabled={sending} aria-label={sending ? 'Sending' : 'Send'} className={cx(styles.send, sending && styles.sending)}>
            {sending ? '…' : 'Send'}
          </Chip>
        </form>
      </Panel>
      <div className={styles.actions}>
        <button type="button" className={styles.duplicate} onClick={duplicate}>
          Duplicate
        </button>
        <button type="button" className={styles.delete} onClick={remove}>
          Delete
        </button>
      </div>
    </div>
  );
}

/**
 * The title doubles as the section's accessible name. Only an undefined trailing drops the span;
 * an empty string would still render one.
 */
function Panel({ title, trailing, children }: { title: string; trailing?: string; children?: ReactNode }) {
  return (
    <section className={editor.card} aria-label={title}>
      <div className={editor.cardTitle}>
        <h2 className={styles.panelTitle}>{title}</h2>
        {trailing !== undefined && <span className={styles.panelTrailing}>{trailing}</span>}
      </div>
      <div className={styles.panelBody}>{children}</div>
    </section>
  );
}

/**
 * Indexed by row.tone, so a new tone needs an entry here.
 */
const toneClass = { pos: styles.pos, neg: styles.neg, flat: styles.flat } as const;

function HeaderPanel({ row, currency }: { row: ExpenseRow; currency: AppCurrency }) {
  return (
    <section className={cx(editor.card, styles.header)} aria-label="Expense">
      <span className={cx(editor.tile, styles.glyph)} aria-hidden="true">
        <TileGlyph glyph={row.icon} />
      </span>
      <span className={styles.headerText}>
        <span className={styles.headerTitle}>{row.title}</span>
        <span className={styles.sub}>{row.sub}</span>
      </span>
      <span className={styles.headerFigures}>
        <span className={styles.headerAmount}>{money(row.amount, { currency })}</span>
        <span className={cx(styles.share, toneClass[row.tone])}>{row.share}</span>
      </span>
    </section>
  );
}

/**
 * The amount reaches money() unrounded: an estimate of 100 among three arrives as 33.333….
 */
function SplitLineRow({ line, currency }: { line: SplitLine; currency: AppCurrency }) {
  return (
    <div className={cx(editor.cardLine, styles.splitLine)}>
      <RoleAvatar initial={line.initial} role={line.color} photoUrl={line.photoUrl} size={28} />
      <span className={styles.name}>{line.name}</span>
      <span className={styles.splitAmount}>{money(line.amount, { currency })}</span>
    </div>
  );
}

/**
 * A receipt photo the backend keeps is loaded with the session (an image element would go without it) and
 * shown from memory; a photo still in hand as a data URL is shown as it is.
 */
function useReceiptSource(imageUrl: string | undefined): string | undefined {
  // Splits the two routes: a path under /api/photos/ is fetched by the effect, anything else goes
  // through pictureSource.
  const kept = imageUrl?.startsWith('/api/photos/') ? imageUrl : undefined;
  // pictureSource decodes the whole picture to check it, so the result is memoised and not worked
  // out again on each keystroke in the comment field.
  const inline = useMemo(() => (imageUrl && !kept ? pictureSource(imageUrl) : undefined), [imageUrl, kept]);
  // The address is stored with the object URL so the return below can tell whether the loaded
  // photo belongs to the address now asked for.
  const [loaded, setLoaded] = useState<{ address: string; src: string } | undefined>(undefined);
  useEffect(() => {
    if (kept === undefined) return;
    let src: string | undefined;
    let live = true;
    // A failed load is swallowed and leaves the source undefined, which ReceiptPicture shows as
    // "No receipt photo".
    expensesRepository.receiptPhoto(kept).then(
      (blob) => {
        // After cleanup no object URL may be created, because the cleanup that would revoke it has
        // already run.
        if (!live) return;
        src = URL.createObjectURL(blob);
        setLoaded({ address: kept, src });
      },
      () => {},
    );
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked, so it is released when the
      // address changes or the component unmounts.
      if (src) URL.revokeObjectURL(src);
    };
  }, [kept]);
  return kept === undefined ? inline : loaded?.address === kept ? loaded.src : undefined;
}

function ReceiptPicture({ imageUrl }: { imageUrl: string | undefined }) {
  const src = useReceiptSource(imageUrl);
  // Set when the browser cannot show the source, for example valid Base64 that is not a picture.
  // The same text also stands in while a kept photo is loading.
  const [broken, setBroken] = useState(false);
  if (src && !broken) {
    return <img src={src} alt="Receipt photo" onError={() => setBroken(true)} className={styles.photo} />;
  }
  return <div className={styles.noPhoto}>No receipt photo</div>;
}

function ReceiptBody({ full, currency }: { full: ExpenseDetail | undefined; currency: AppCurrency }) {
  const receipt = full?.receipt;
  // Tax and service are drawn inside the items block, so a receipt without items shows neither,
  // even when their amounts are above 0.
  const items = receipt?.items ?? [];
  // k becomes the React key, needed because item lines are produced as an array. A muted line is
  // used for tax and service.
  const line = (label: string, amount: number, muted: boolean, k: string) => (
    <div key={k} className={cx(editor.cardLine, styles.itemLine)}>
      <span className={cx(styles.itemLabel, muted && styles.muted)}>{label}</span>
      <span className={cx(styles.itemAmount, muted && styles.muted)}>{money(amount, { currency })}</span>
    </div>
  );
  return (
    <>
      <ReceiptPicture imageUrl={receipt?.imageUrl} />
      {items.length > 0 && (
        <div className={styles.items}>
          {items.map((item, i) => line(`${Math.round(item.quantity)} × ${item.name || 'Item'}`, item.total, false, `item-${i}`))}
          {receipt && receipt.tax > 0 && line('Tax', receipt.tax, true, 'tax')}
          {receipt && receipt.serviceCharge > 0 && line('Service', receipt.serviceCharge, true, 'service')}
        </div>
      )}
    </>
  );
}

/**
 * Rows carry no id, so the position serves as key. The avatar letter falls back to "?" for an
 * empty name, and the user's own comments take a different fill from the others.
 */
function Comments({ rows }: { rows: readonly CommentRow[] }) {
  if (rows.length === 0) return <p className={styles.noComments}>No comments yet — start the thread.</p>;
  return (
    <ul aria-label="Comments" className={styles.comments}>
      {rows.map((c, i) => (
        <li key={i} className={styles.comment}>
          <Avatar initial={c.name.charAt(0).toUpperCase() || '?'} fill={cssVar(c.mine ? 'av1' : 'av2')} photoUrl={c.photoUrl} size={28} fontSize={12} color="#fff" />
          <span className={styles.commentBody}>
            <span>
              <span className={styles.author}>{`${c.name} `}</span>
              <span className={styles.time}>{c.time}</span>
            </span>
            <span className={styles.text}>{c.text}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}
