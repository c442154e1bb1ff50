import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function ManualReceiptScreen() {
  return <PlaceholderScreen title="Type a receipt" />;
}
