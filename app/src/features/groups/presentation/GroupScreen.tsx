import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function GroupScreen() {
  return <PlaceholderScreen title="Group" />;
}
