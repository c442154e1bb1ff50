import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function CaptureScreen() {
  return <PlaceholderScreen title="Scan a receipt" />;
}
