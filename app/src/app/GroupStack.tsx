import { useOutlet } from 'react-router';
import { GroupScreen } from '../features/groups/presentation/GroupScreen';
import styles from './stacks.module.css';

/** The group screen with its settings, settle-up or expense screen stacked on top when one is open. */
export function GroupStack() {
  const child = useOutlet();
  return (
    <>
      <div inert={child !== null} aria-hidden={child !== null}>
        <GroupScreen />
      </div>
      {child !== null && <div className={styles.overGroup}>{child}</div>}
    </>
  );
}
