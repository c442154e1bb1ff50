import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function ActivityScreen() {
  return <PlaceholderScreen title="Activity" withBack={false} />;
}
