import { HttpError } from '../../../core/network/ApiClient';
import { appStateNotifier } from '../../../core/state';
import { PillButton, SheetScaffold, showAppSheet, showMessage } from '../../../core/widgets';
import type { SheetHandle } from '../../../core/widgets';
import type { groupsRepository } from '../data/GroupsRepository';
import layout from './layout.module.css';

export type MembershipSource = Pick<typeof groupsRepository, 'leave' | 'removeMember'>;

const isConflict = (error: unknown) => error instanceof HttpError && error.status === 409;

function LeaveSheet({ groupName, sheet }: { groupName: string; sheet: SheetHandle<boolean> }) {
  return (
    <SheetScaffold title={`Leave ${groupName}?`}>
      <p className={layout.sheetNote}>
        You can leave once your balance here is 0. The expenses you were part of stay in the group for the others.
      </p>
      <div className={layout.two}>
        <PillButton label="Cancel" variant="outline" onClick={() => sheet.close(false)} />
        <PillButton label="Leave group" onClick={() => sheet.close(true)} />
      </div>
    </SheetScaffold>
  );
}

/**
 * Asks, then leaves the group on the backend; on success the group list is loaded again and `done` runs (the screen
 * goes home). Each message is shown only while the screen is.
 */
export async function leaveGroup(
  source: MembershipSource,
  groupKey: string,
  groupName: string,
  screenShown: () => boolean,
  done: () => void,
): Promise<void> {
  const confirmed = await showAppSheet<boolean>((sheet) => <LeaveSheet groupName={groupName} sheet={sheet} />);
  if (!confirmed || !screenShown()) return;
  if (!appStateNotifier.canChangeMembership) {
    showMessage('Sign in to leave groups');
    return;
  }
  try {
    await source.leave(groupKey);
  } catch (error) {
    if (screenShown()) showMessage(isConflict(error) ? 'Settle up first: leaving needs a zero balance' : 'Couldn’t leave the group');
    return;
  }
  await appStateNotifier.loadGroups();
  if (!screenShown()) return;
  done();
  showMessage(`You left ${groupName}`);
}

/** The owner's removal of a person added by name; the detail is loaded again so the row goes. */
export async function removeMember(
  source: MembershipSource,
  groupKey: string,
  person: { userId: string; name: string },
  screenShown: () => boolean,
): Promise<void> {
  try {
    await source.removeMember(groupKey, person.userId);
  } catch (error) {
    if (screenShown()) showMessage(isConflict(error) ? `${person.name} needs a zero balance first` : `Couldn’t remove ${person.name}`);
    return;
  }
  await appStateNotifier.loadGroups();
  await appStateNotifier.loadGroupDetail(groupKey);
  if (screenShown()) showMessage(`Removed ${person.name}`);
}
