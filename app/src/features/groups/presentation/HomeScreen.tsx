import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function HomeScreen() {
  return <PlaceholderScreen title="Home" withBack={false} />;
}
