import { useRef, useState, type ChangeEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { appStateNotifier } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { AppText, showMessage } from '../../../core/widgets';
import { useMutation } from '@tanstack/react-query';
import { queryClient } from '../../../core/network/queryClient';
import { authNotifier, useAuthUser } from '../../../core/session/AuthNotifier';
import type { AuthUser } from '../../../core/session/AuthUser';
import { receiptsRepository, ScanLimitReached, ScanUnavailable, type ReceiptsRepository, type ScanQuota } from '../data/ReceiptsRepository';
import type { ReceiptDraft } from './receiptAllocation';
import { ReceiptTopBar } from './ReceiptTopBar';
import { preparePicture, type ScanPicture } from './scanPicture';
import './receipts.css';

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
  if (quota) authNotifier.setScanQuota(quota.limit, quota.used);
}

export function CaptureScreen({ deps = browserDeps }: { deps?: CaptureDeps }) {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const user = useAuthUser();
  const [group] = useState(() => query.get('group') ?? undefined);
  const scanning = useMutation(
    {
      mutationFn: async (file: File) => {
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
    if (!appStateNotifier.canScanReceipts) {
      goManual();
      return;
    }
    if (user && user.scansLeft === 0) {
      showMessage(scanMessages.noScansLeft);
      goManual();
      return;
    }
    const input = (source === 'camera' ? camera : gallery).current;
    try {
      if (!input) throw new Error('No picker');
      input.click();
    } catch {
      showMessage(scanMessages.noPicker);
    }
  };

  const read = (file: File) => {
    scanning.mutate(file, {
      onSuccess: ({ picture, result }) => {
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
    const file = event.target.files?.[0];
    // Cleared so that the same picture can be picked again after a failure.
    event.target.value = '';
    if (file) read(file);
  };

  return (
    <div className="zt-r-page">
      <ReceiptTopBar title="New receipt" />
      <input ref={camera} className="zt-r-file" type="file" accept="image/*" capture="environment" tabIndex={-1} aria-hidden="true" onChange={onPicked} />
      <input ref={gallery} className="zt-r-file" type="file" accept="image/*" tabIndex={-1} aria-hidden="true" onChange={onPicked} />
      <section className="zt-r-card" aria-label="Scan with AI" aria-busy={busy} style={{ alignItems: 'center', textAlign: 'center', padding: '26px 18px 18px', gap: 12 }}>
        {busy ? <Reading /> : <ScanChoices user={user} onScan={scan} onManual={goManual} />}
      </section>
      <div className="zt-r-divider" style={AppText.eyebrow(cssVar('inkMuted'))}>
        OR
      </div>
      <button type="button" className="zt-r-card zt-r-row" onClick={goManual} style={{ flexDirection: 'row', textAlign: 'left', width: '100%' }}>
        <span className="zt-r-tile" aria-hidden="true" style={{ background: cssVar('amberSoft'), color: cssVar('amber') }}>
          ✎
        </span>
        <span className="zt-r-grow">
          <span style={{ ...AppText.title(cssVar('ink'), 15), fontWeight: 800 }}>Enter manually</span>
          <span style={AppText.meta(cssVar('inkMuted'), 12)}>Type each line yourself</span>
        </span>
        <span aria-hidden="true" style={AppText.title(cssVar('inkMuted'), 18)}>
          ›
        </span>
      </button>
    </div>
  );
}

function Reading() {
  return (
    <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '18px 0 24px' }}>
      <span className="zt-r-ring" aria-hidden="true" />
      <span style={{ ...AppText.title(cssVar('ink'), 16), fontWeight: 800 }}>Reading your receipt…</span>
      <span style={AppText.meta(cssVar('inkMuted'), 13)}>Takes a second — hold tight</span>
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
  const none = user !== null && user.scansLeft === 0;
  return (
    <>
      <span className="zt-r-tile" aria-hidden="true" style={{ width: 60, height: 60, borderRadius: '50%', background: cssVar('posSoft'), color: cssVar('pos') }}>
        <ReceiptGlyph />
      </span>
      <h2 style={{ ...AppText.display(cssVar('ink'), 19), margin: 0 }}>Scan with AI</h2>
      <span style={AppText.meta(cssVar('inkMuted'), 13)}>We pull out every line for you</span>
      {user && (
        <span
          className="zt-r-pill"
          aria-label="Scan quota"
          style={{ background: cssVar(none ? 'amberSoft' : 'fill'), color: cssVar(none ? 'amber' : 'inkMuted') }}
        >
          {quotaText(user)}
        </span>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, width: '100%', marginTop: 6 }}>
        {none ? (
          <>
            <span style={AppText.meta(cssVar('inkMuted'), 13)}>You’ve used all your receipt scans.</span>
            <button type="button" className="zt-r-button" onClick={onManual}>
              Enter manually instead
            </button>
          </>
        ) : (
          <>
            <button type="button" className="zt-r-button" onClick={() => onScan('camera')}>
              Take photo
            </button>
            <button type="button" className="zt-r-button zt-r-button--outline" onClick={() => onScan('gallery')}>
              Upload from gallery
            </button>
          </>
        )}
      </div>
    </>
  );
}
