// The Connections tab and the member profile page, registered by name for the other areas.
import { createElement } from 'react';
import { readConfig } from '../../base/config';
import { push } from '../../screen/navigator';
import { defineRoute, defineTab, openRoute } from '../../screen/routes';
import { LikesPage } from './likes_page';
import { MemberProfilePage } from './member_profile_page';

export function registerConnectionsRoutes(): void {
  defineTab('connections', LikesPage);
  defineRoute('memberProfile', ({ memberId, photoUrl, likedYou }) =>
    push<boolean>(() => createElement(MemberProfilePage, { memberId, photoUrl: photoUrl ?? null, likedYou })),
  );
  installTestHooks();
}

// Test builds only: the browser journeys open these pages directly while the home shell that hosts
// the tab is not in the build.
function installTestHooks(): void {
  let on = false;
  try {
    on = readConfig().testHooks;
  } catch {
    on = false;
  }
  if (!on || typeof window === 'undefined') return;
  const w = window as unknown as {
    __tavruneOpenConnections?: () => void;
    __tavruneOpenMemberProfile?: (memberId: string, likedYou?: boolean) => void;
  };
  w.__tavruneOpenConnections = () => {
    void push(() => createElement(LikesPage, { onFindPeople: () => undefined }));
  };
  w.__tavruneOpenMemberProfile = (memberId, likedYou = false) => {
    void openRoute('memberProfile', { memberId, likedYou, photoUrl: null });
  };
}
