/*
 * Takes a photo or an image file of a receipt, has the backend read its lines and moves on to the
 * assign screen with a draft in the route state. A photo button passes the checks in scan, which
 * clicks a hidden file input; the input's change event leads to read, which runs the mutation that
 * prepares and sends the picture. When scanning is unavailable, used up or finds no lines, the
 * user goes to manual entry with the group kept. Other failures stay on the screen for another
 * try.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { appStateNotifier } from '../../../core/state';
import { cx, showMessage } from '../../../core/widgets';
import { useMutation } from '@tanstack/react-query';
import { queryClient } from '../../../core/network/queryClient';
import { authNotifier, useAuthUser } from '../../../core/session/AuthNotifier';
import type { AuthUser } from '../../../core/session/AuthUser';
import { receiptsRepository, ScanLimitReached, ScanUnavailable, type ReceiptsRepository, type ScanQuota } from '../data/ReceiptsRepository';
import type { ReceiptDraft } from './receiptAllocation';
import { ReceiptTopBar } from './ReceiptTopBar';
import { preparePicture, type ScanPicture } from './scanPicture';
import styles from './receipts.module.css';

type Source = 'camera' | 'gallery';

export const scanMessages = {
  noScansLeft: 'You’ve used all your receipt scans — add items manually',
  unavailable: 'Receipt scanning isn’t configured — add items manually',
  unreadable: 'Couldn’t read that receipt — try manual entry',
  noLines: 'No line items found — add them manually',
  noPicker: 'Could not open the camera/gallery',
} as const;

/** What the screen talks to; tests hand in their own. */
export interface CaptureDeps {
  readonly repository: Pick<ReceiptsRepository, 'scan'>;
  readonly prepare: (file: File) => Promise<ScanPicture>;
}

const browserDeps: CaptureDeps = { repository: receiptsRepository, prepare: preparePicture };

function storeQuota(quota: ScanQuota | undefined): void {
  // An answer without a quota leaves the stored counts as they are.
  if (quota) authNotifier.setScanQuota(quota.limit, quota.used);
}

export function CaptureScreen({ deps = browserDeps }: { deps?: CaptureDeps }) {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const user = useAuthUser();
  // Read once on mounting, so the group stays fixed even if the query changes later; a missing
  // parameter becomes undefined.
  const [group] = useState(() => query.get('group') ?? undefined);
  const scanning = useMutation(
    {
      mutationFn: async (file: File) => {
        // Both awaits sit in one mutation, so busy covers the preparing too, and a picture that
        // cannot be prepared ends in onError like a failed scan. The picture is returned with the
        // result because onSuccess needs its data URL.
        const picture = await deps.prepare(file);
        return { picture, result: await deps.repository.scan(picture.base64, picture.mimeType) };
      },
    },
    queryClient,
  );
  const busy = scanning.isPending;
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);

  const goManual = () => void navigate(group === undefined ? '/manual' : `/manual?group=${encodeURIComponent(group)}`);

  const scan = (source: Source) => {
    // Tested before the quota, so where scanning is off manual entry opens without a message about
    // used scans.
    if (!appStateNotifier.canScanReceipts) {
      goManual();
      return;
    }
    // A null user passes this test, as there is no count to compare.
    if (user && user.scansLeft === 0) {
      showMessage(scanMessages.noScansLeft);
      goManual();
      return;
    }
    const input = (source === 'camera' ? camera : gallery).current;
    try {
      // Thrown into the catch below, so a missing input and a failing click end in the same
      // message.
      if (!input) throw new Error('No picker');
      input.click();
    } catch {
      showMessage(scanMessages.noPicker);
    }
  };

  const read = (file: File) => {
    // Callbacks given to mutate are skipped once the component has unmounted, so someone who
    // leaves during the reading is not pulled to another screen.
    scanning.mutate(file, {
      onSuccess: ({ picture, result }) => {
        // Stored before the empty check, because a read that finds no lines can still bring a new
        // quota.
        storeQuota(result.quota);
        if (result.items.length === 0) {
          showMessage(scanMessages.noLines);
          goManual();
          return;
        }
        const draft: ReceiptDraft = {
          merchant: result.merchant,
          groupId: group,
          items: result.items,
          tax: result.tax,
          serviceCharge: result.serviceCharge,
          imageUrl: picture.dataUrl,
        };
        void navigate('/assign', { state: draft });
      },
      onError: (error) => {
        // The two known errors lead to manual entry, and the limit error may carry a quota that
        // corrects the stored counts. The last branch also catches a failed prepare; it does not
        // navigate, so the photo buttons return once the mutation is no longer pending.
        if (error instanceof ScanUnavailable) {
          showMessage(scanMessages.unavailable);
          goManual();
        } else if (error instanceof ScanLimitReached) {
          storeQuota(error.quota);
          showMessage(scanMessages.noScansLeft);
          goManual();
        } else {
          showMessage(scanMessages.unreadable);
        }
      },
    });
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken out before the reset below, which empties the input's file list. A
    // cancelled picker yields no file, and then nothing is read.
    const file = event.target.files?.[0];
    // Cleared so that the same picture can be picked again after a failure.
    event.target.value = '';
    if (file) read(file);
  };

  // The file inputs sit outside the busy switch, so their refs stay set while Reading replaces the
  // buttons. They are kept out of the tab order and hidden from screen readers, as the visible
  // buttons open them.
  return (
    <div className={styles.page}>
      <ReceiptTopBar title="New receipt" />
      <input ref={camera} className={styles.file} type="file" accept="image/*" capture="environment" tabIndex={-1} aria-hidden="true" onChange={onPicked} />
      <input ref={gallery} className={styles.file} type="file" accept="image/*" tabIndex={-1} aria-hidden="true" onChange={onPicked} />
      <section className={cx(styles.card, styles.scan)} aria-label="Scan with AI" aria-busy={busy}>
        {busy ? <Reading /> : <ScanChoices user={user} onScan={scan} onManual={goManual} />}
      </section>
      <div className={styles.divider}>OR</div>
      <button type="button" className={cx(styles.card, styles.row, styles.manual)} onClick={goManual}>
        <span className={styles.tile} aria-hidden="true">
          ✎
        </span>
        <span className={styles.grow}>
          <span className={styles.strong}>Enter manually</span>
          <span className={styles.small}>Type each line yourself</span>
        </span>
        <span aria-hidden="true" className={styles.chevron}>
          ›
        </span>
      </button>
    </div>
  );
}

function Reading() {
  return (
    <div role="status" className={styles.reading}>
      <span className={styles.ring} aria-hidden="true" />
      <span className={styles.readingTitle}>Reading your receipt…</span>
      <span className={styles.caption}>Takes a second — hold tight</span>
    </div>
  );
}

/** A receipt with a torn foot, drawn: the receipt emoji is missing from many desktop fonts. */
function ReceiptGlyph() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z" />
      <path d="M9 8h6M9 11.5h6M9 15h3.5" />
    </svg>
  );
}

/** "3/5 scans used", led by "No scans left · " once none are left. */
function quotaText(user: Pick<AuthUser, 'scansUsed' | 'scanLimit' | 'scansLeft'>): string {
  const used = `${user.scansUsed}/${user.scanLimit} scans used`;
  return user.scansLeft === 0 ? `No scans left · ${used}` : used;
}

function ScanChoices({ user, onScan, onManual }: { user: AuthUser | null; onScan: (source: Source) => void; onManual: () => void }) {
  // A null user does not count as used up: the photo buttons show, and the quota pill is left out.
  const none = user !== null && user.scansLeft === 0;
  return (
    <>
      <span className={cx(styles.tile, styles.scanBadge)} aria-hidden="true">
        <ReceiptGlyph />
      </span>
      <h2 className={styles.scanTitle}>Scan with AI</h2>
      <span className={styles.caption}>We pull out every line for you</span>
      {user && (
        <span className={cx(styles.pill, none && styles.pillAmber)} aria-label="Scan quota">
          {quotaText(user)}
        </span>
      )}
      <div className={cx(styles.stack, styles.scanActions)}>
        {none ? (
          <>
            <span className={styles.caption}>You’ve used all your receipt scans.</span>
            <button type="button" className={styles.button} onClick={onManual}>
              Enter manually instead
            </button>
          </>
        ) : (
          <>
            <button type="button" className={styles.button} onClick={() => onScan('camera')}>
              Take photo
            </button>
            <button type="button" className={cx(styles.button, styles.outline)} onClick={() => onScan('gallery')}>
              Upload from gallery
            </button>
          </>
        )}
      </div>
    </>
  );
}
