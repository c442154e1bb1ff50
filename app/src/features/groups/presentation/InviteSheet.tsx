/*
 * Shows a group's invite link as text and as a QR code, and hands it on by clipboard or by the
 * system share sheet. The QR code arrives asynchronously, so the sheet renders first with an empty
 * box and fills it once the SVG is ready. Copy and share both end in `copyText`, whose boolean
 * picks the message shown, so a refused clipboard surfaces as text and not as an exception.
 */
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { Chip, cx, PillButton, SheetScaffold, showAppSheet, showMessage } from '../../../core/widgets';
import { inviteShareText } from './settingsMembers';
import layout from './layout.module.css';
import styles from './InviteSheet.module.css';

/** The link as an SVG image, drawn without a canvas. */
function useQrImage(link: string): string | undefined {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    // Set per effect run: when `link` changes or the sheet unmounts, the old run is marked dead,
    // so a late result can't overwrite the newer code.
    let live = true;
    QRCode.toString(link, { type: 'svg', margin: 0 }).then(
      (svg) => live && setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [link]);
  return src;
}

async function copyText(text: string): Promise<boolean> {
  try {
    // Inside the try because `navigator.clipboard` is undefined in insecure contexts; that
    // TypeError, like a denied permission, becomes `false`.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

async function copyLink(link: string): Promise<void> {
  showMessage((await copyText(link)) ? 'Link copied' : 'Couldn’t copy the link', { floating: false });
}

/** The system share sheet where the device has one; elsewhere the same text goes to the clipboard. */
async function shareLink(groupName: string, link: string): Promise<void> {
  const text = inviteShareText(groupName, link);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, title: 'Zentab invite' });
    } catch {
      // Closing the share sheet without picking a target is not an error.
    }
    // Returns even after a dismissed share, so the clipboard isn't touched behind the user's back.
    return;
  }
  showMessage((await copyText(text)) ? 'No share sheet here — invite copied instead' : 'Couldn’t copy the link', { floating: false });
}

function InviteSheet({ groupName, link }: { groupName: string; link: string }) {
  const qr = useQrImage(link);
  return (
    <SheetScaffold title={`Invite to ${groupName}`}>
      <p className={layout.sheetNote}>Anyone with this link can join the group. It expires in 30 days.</p>
      <div className={styles.qr}>{qr && <img src={qr} alt={`QR code of ${link}`} />}</div>
      <div className={styles.linkRow}>
        <span className={cx(layout.line, layout.grow, styles.link)} data-testid="invite-link">
          {link}
        </span>
        <Chip tone="ink" aria-label="Copy" onClick={() => void copyLink(link)}>
          Copy
        </Chip>
      </div>
      <PillButton label="Share link" icon="↗" className={styles.share} onClick={() => void shareLink(groupName, link)} />
    </SheetScaffold>
  );
}

export function showInviteSheet(groupName: string, link: string): Promise<void> {
  return showAppSheet<void>(() => <InviteSheet groupName={groupName} link={link} />).then(() => undefined);
}
