import { useState } from 'react';
import { skipToken, useQuery } from '@tanstack/react-query';
import { demoMembers } from '../demo/samples';
import type { Member } from '../domain';
import { queryClient } from '../network/queryClient';
import { appStateNotifier } from './AppStateNotifier';

/** The people a bill is split between, and which of them is the user; demo people belong to no group. */
export interface SplitPeople {
  readonly groupId?: string;
  readonly members: readonly Member[];
  readonly myId: string;
}

const demoPeople: SplitPeople = { members: demoMembers, myId: 'you' };

async function groupPeople(groupId: string): Promise<SplitPeople> {
  await appStateNotifier.loadGroupDetail(groupId);
  const members = appStateNotifier.membersForGroup(groupId);
  return { groupId, members, myId: appStateNotifier.myUserId ?? members[0]?.userId ?? 'you' };
}

/**
 * Whom a receipt is split between. In demo mode the demo people at once, and nothing is asked. Otherwise the
 * group's members once its detail has been read for this screen, and `needsGroup` while no group is chosen.
 * The mode is the one the screen opened in: a group list that arrives meanwhile does not take the people away.
 */
export function useSplitPeople(groupId: string | undefined): { readonly people?: SplitPeople; readonly needsGroup: boolean } {
  const [backend] = useState(() => appStateNotifier.backendMode);
  const read = useQuery(
    {
      queryKey: ['split-people', groupId ?? ''],
      queryFn: backend && groupId !== undefined ? () => groupPeople(groupId) : skipToken,
      staleTime: 0,
      gcTime: 0,
      networkMode: 'always',
    },
    queryClient,
  );
  if (!backend) return { people: demoPeople, needsGroup: false };
  return { people: read.data, needsGroup: groupId === undefined };
}
