import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function ExpenseDetailScreen() {
  return <PlaceholderScreen title="Expense" />;
}
