// The Connections tab and the member profile page, registered by name for the other areas.
import { createElement } from 'react';
import { push } from '../../screen/navigator';
import { defineRoute, defineTab } from '../../screen/routes';
import { LikesPage } from './likes_page';
import { MemberProfilePage } from './member_profile_page';

export function registerConnectionsRoutes(): void {
  defineTab('connections', LikesPage);
  defineRoute('memberProfile', ({ memberId, photoUrl, likedYou }) =>
    push<boolean>(() => createElement(MemberProfilePage, { memberId, photoUrl: photoUrl ?? null, likedYou })),
  );
}
