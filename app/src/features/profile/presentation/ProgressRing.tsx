import styles from './profileSheets.module.css';

/** A small spinning ring in the current text colour. */
export function ProgressRing({ size = 18, label }: { size?: number; label?: string }) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-hidden={label === undefined || undefined}
      className={styles.ring}
      style={{ width: size, height: size, borderWidth: Math.max(2, size / 9) }}
    />
  );
}
