import { useGoBack } from '../../../core/router/navigation';
import { cssVar } from '../../../core/theme';
import { AppText, BackButton } from '../../../core/widgets';
import './receipts.css';
import styles from './ReceiptTopBar.module.css';

/** The receipt screens' top bar: a square "‹" back button, the title and an optional chip at the right. */
export function ReceiptTopBar({ title, chip }: { title: string; chip?: string }) {
  const goBack = useGoBack();
  return (
    <header className="zt-r-topbar">
      <BackButton size="small" onClick={goBack} className={styles.back} />
      <h1 style={{ ...AppText.title(cssVar('ink'), 18), fontWeight: 800 }}>{title}</h1>
      {chip !== undefined && (
        <span className="zt-r-chip" style={AppText.meta(cssVar('inkMuted'), 12)}>
          {chip}
        </span>
      )}
    </header>
  );
}
