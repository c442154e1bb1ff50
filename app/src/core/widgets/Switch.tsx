import { cx } from './classNames';
import styles from './Switch.module.css';

/**
 * The drawn on/off pill of settings rows: a 46 × 28 track in pos or fill and a white knob that overshoots as it
 * moves in 220 ms. It only shows the state; the row around it is the control (role "switch") and does the work.
 */
export function Switch({ on }: { on: boolean }) {
  return (
    <span className={cx(styles.switch, on && styles.on)} aria-hidden="true">
      <span className={styles.knob} />
    </span>
  );
}
