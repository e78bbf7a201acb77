// The safety pages other areas open by name.
import { createElement } from 'react';
import { push } from '../../screen/navigator';
import { defineRoute } from '../../screen/routes';
import { AppealPage } from './appeal_page';
import { BlockedPage } from './blocked_page';
import { DeleteAccountPage } from './delete_account_page';
import { ReportPage } from './report_page';

export function registerSafetyRoutes(): void {
  // A caller that leaves outside out gets false. The element is created inside the pushed
  // callback, so registering builds no page.
  defineRoute('report', ({ memberId, name, outside }) => push<void>(() => createElement(ReportPage, { memberId, name, outside: outside ?? false })));
  defineRoute('blockedMembers', () => push<void>(() => createElement(BlockedPage)));
  // The one route here typed with a boolean result; the others give their caller nothing back.
  defineRoute('appeal', ({ about }) => push<boolean>(() => createElement(AppealPage, { about })));
  defineRoute('deleteAccount', () => push<void>(() => createElement(DeleteAccountPage)));
}
