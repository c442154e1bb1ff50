import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function SettleUpScreen() {
  return <PlaceholderScreen title="Settle up" />;
}
