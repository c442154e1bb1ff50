import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';

export function NewGroupScreen() {
  return <PlaceholderScreen title="New group" />;
}
