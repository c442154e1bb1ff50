import { useOutlet } from 'react-router';
import { HomeShell } from './HomeShell';
import styles from './stacks.module.css';

/**
 * The home shell with a pushed screen on top when one is open. The shell and its four pages stay mounted
 * underneath, so a tab keeps its state (the statistics period, the flip deck, scroll positions) while the
 * user is away on a group, an editor or the notifications.
 */
export function HomeStack() {
  const child = useOutlet();
  return (
    <>
      <div inert={child !== null} aria-hidden={child !== null}>
        <HomeShell />
      </div>
      {child !== null && <div className={styles.overHome}>{child}</div>}
    </>
  );
}
