import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function AddExpenseScreen() {
  return <PlaceholderScreen title="New expense" />;
}
