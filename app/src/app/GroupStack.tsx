import { useOutlet } from 'react-router';
import { GroupScreen } from '../features/groups/presentation/GroupScreen';

/** The group screen with its settings, settle-up or expense screen stacked on top when one is open. */
export function GroupStack() {
  const child = useOutlet();
  return (
    <>
      <div inert={child !== null} aria-hidden={child !== null}>
        <GroupScreen />
      </div>
      {child !== null && <div style={{ position: 'fixed', inset: 0, zIndex: 10, overflowY: 'auto' }}>{child}</div>}
    </>
  );
}
