import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function StatsScreen() {
  return <PlaceholderScreen title="Stats" withBack={false} />;
}
