import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function NotificationsScreen() {
  return <PlaceholderScreen title="Notifications" />;
}
