import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function NewRecurringScreen() {
  return <PlaceholderScreen title="Recurring expense" />;
}
