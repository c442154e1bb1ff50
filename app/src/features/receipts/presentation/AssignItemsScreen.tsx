import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function AssignItemsScreen() {
  return <PlaceholderScreen title="Assign items" />;
}
