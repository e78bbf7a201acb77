// The Connections tab and the member profile page, registered by name for the other areas.
import { createElement } from 'react';
import { push } from '../../screen/navigator';
import { defineRoute, defineTab } from '../../screen/routes';
import { lazyPage } from '../../screen/lazy_page';

const LikesPage = lazyPage(() => import('./likes_page').then((m) => m.LikesPage));
const MemberProfilePage = lazyPage(() => import('./member_profile_page').then((m) => m.MemberProfilePage));

export function registerConnectionsRoutes(): void {
  defineTab('connections', LikesPage);
  defineRoute('memberProfile', ({ memberId, photoUrl, likedYou }) =>
    push<boolean>(() => createElement(MemberProfilePage, { memberId, photoUrl: photoUrl ?? null, likedYou })),
  );
}
