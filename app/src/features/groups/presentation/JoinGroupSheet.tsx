import { PlaceholderScreen } from '../../../core/router/PlaceholderScreen';
import { SheetScaffold, showAppSheet } from '../../../core/widgets';

/** Opens the join sheet, prefilled with `link` when one is given. */
export async function showJoinGroupSheet(link?: string): Promise<void> {
  await showAppSheet<void>(() => (
    <SheetScaffold title="Join a group">
      <PlaceholderScreen title={link ?? 'Join a group'} withBack={false} />
    </SheetScaffold>
  ));
}
