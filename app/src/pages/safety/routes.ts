// The safety pages other areas open by name.
import { createElement } from 'react';
import { push } from '../../screen/navigator';
import { defineRoute } from '../../screen/routes';
import { lazyPage } from '../../screen/lazy_page';

const AppealPage = lazyPage(() => import('./appeal_page').then((m) => m.AppealPage));
const BlockedPage = lazyPage(() => import('./blocked_page').then((m) => m.BlockedPage));
const DeleteAccountPage = lazyPage(() => import('./delete_account_page').then((m) => m.DeleteAccountPage));
const ReportPage = lazyPage(() => import('./report_page').then((m) => m.ReportPage));

export function registerSafetyRoutes(): void {
  defineRoute('report', ({ memberId, name, outside }) => push<void>(() => createElement(ReportPage, { memberId, name, outside: outside ?? false })));
  defineRoute('blockedMembers', () => push<void>(() => createElement(BlockedPage)));
  defineRoute('appeal', ({ about }) => push<boolean>(() => createElement(AppealPage, { about })));
  defineRoute('deleteAccount', () => push<void>(() => createElement(DeleteAccountPage)));
}
