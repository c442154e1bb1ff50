import { useGoBack } from '../../../core/router/navigation';
import { BackButton, cx } from '../../../core/widgets';
import './receipts.css';
import styles from './ReceiptTopBar.module.css';

/** The receipt screens' top bar: a square "‹" back button, the title and an optional chip at the right. */
export function ReceiptTopBar({ title, chip }: { title: string; chip?: string }) {
  const goBack = useGoBack();
  return (
    <header className="zt-r-topbar">
      <BackButton size="small" onClick={goBack} className={styles.back} />
      <h1 className={styles.title}>{title}</h1>
      {chip !== undefined && (
        <span className={cx('zt-r-chip', styles.chip)}>
          {chip}
        </span>
      )}
    </header>
  );
}
