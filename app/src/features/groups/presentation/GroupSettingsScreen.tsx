import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function GroupSettingsScreen() {
  return <PlaceholderScreen title="Group settings" />;
}
