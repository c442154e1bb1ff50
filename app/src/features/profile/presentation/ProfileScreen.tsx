import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function ProfileScreen() {
  return <PlaceholderScreen title="You" withBack={false} />;
}
