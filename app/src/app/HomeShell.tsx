import { useEffect, type ComponentType } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { takePendingInvite, usePendingInvite } from '../core/router/pendingInvite';
import { ActivityScreen } from '../features/activity/presentation/ActivityScreen';
import { HomeScreen } from '../features/groups/presentation/HomeScreen';
import { showJoinGroupSheet } from '../features/groups/presentation/JoinGroupSheet';
import { ProfileScreen } from '../features/profile/presentation/ProfileScreen';
import { StatsScreen } from '../features/statistics/presentation/StatsScreen';
import { AppBottomNav } from '../core/widgets/nav/AppBottomNav';
import { showCreateSheet } from '../core/widgets/nav/CreateSheet';
import { selectTab, useNavIndex } from '../core/widgets/nav/NavIndexNotifier';
import styles from './HomeShell.module.css';

const tabPages: readonly { name: string; Screen: ComponentType }[] = [
  { name: 'Home', Screen: HomeScreen },
  { name: 'Activity', Screen: ActivityScreen },
  { name: 'Stats', Screen: StatsScreen },
  { name: 'You', Screen: ProfileScreen },
];

/**
 * The four main tabs under the floating bar. Every tab stays mounted, each in its own scroll
 * container, so it keeps its scroll position and state while another one is shown.
 */
export function HomeShell() {
  const index = useNavIndex();
  const navigate = useNavigate();
  useOpenPendingInvite();
  return (
    <div className={styles.shell}>
      {tabPages.map(({ name, Screen }, tab) => {
        const shown = tab === index;
        return (
          <div
            key={name}
            role="region"
            aria-label={name}
            inert={!shown}
            aria-hidden={!shown}
            // A tab of text only still scrolls from the keyboard.
            tabIndex={shown ? 0 : -1}
            className={styles.page}
          >
            <Screen />
          </div>
        );
      })}
      <AppBottomNav selectedIndex={index} onTab={selectTab} onCreate={() => void showCreateSheet(navigate, () => showJoinGroupSheet())} />
    </div>
  );
}

/** An invite link opened earlier (even before sign-in) opens the join sheet once the shell is shown. */
function useOpenPendingInvite(): void {
  const pending = usePendingInvite();
  const location = useLocation();
  const navigate = useNavigate();
  const joinQuery = new URLSearchParams(location.search).has('join');
  // The shell stays mounted under pushed screens; a sheet opened from under one would close as soon as it pops.
  const onTop = location.pathname === '/';
  useEffect(() => {
    if (joinQuery) void navigate('/', { replace: true });
    if (!onTop) return;
    const token = takePendingInvite();
    if (token !== undefined) void showJoinGroupSheet(`${window.location.origin}/j/${token}`);
  }, [pending, joinQuery, onTop, navigate]);
}
