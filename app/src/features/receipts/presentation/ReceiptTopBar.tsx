import { useGoBack } from '../../../core/router/navigation';
import { BackButton, ChipLabel } from '../../../core/widgets';
import styles from './ReceiptTopBar.module.css';

/** The receipt screens' top bar: a square "‹" back button, the title and an optional chip at the right. */
export function ReceiptTopBar({ title, chip }: { title: string; chip?: string }) {
  const goBack = useGoBack();
  return (
    <header className={styles.bar}>
      <BackButton size="small" onClick={goBack} className={styles.back} />
      <h1 className={styles.title}>{title}</h1>
      {chip !== undefined && (
        <ChipLabel tone="off" round className={styles.chip}>
          <span className={styles.chipText}>{chip}</span>
        </ChipLabel>
      )}
    </header>
  );
}
