// The safety pages other areas open by name, and in test builds a hook that opens any page by name.
import { createElement } from 'react';
import { readConfig } from '../../base/config';
import { push } from '../../screen/navigator';
import { defineRoute, openRoute, type RouteName, type RouteTable } from '../../screen/routes';
import { AppealPage } from './appeal_page';
import { BlockedPage } from './blocked_page';
import { DeleteAccountPage } from './delete_account_page';
import { ReportPage } from './report_page';

export function registerSafetyRoutes(): void {
  defineRoute('report', ({ memberId, name, outside }) => push<void>(() => createElement(ReportPage, { memberId, name, outside: outside ?? false })));
  defineRoute('blockedMembers', () => push<void>(() => createElement(BlockedPage)));
  defineRoute('appeal', ({ about }) => push<boolean>(() => createElement(AppealPage, { about })));
  defineRoute('deleteAccount', () => push<void>(() => createElement(DeleteAccountPage)));
  installOpenRouteHook();
}

function installOpenRouteHook(): void {
  let on = false;
  try {
    on = readConfig().testHooks;
  } catch {
    on = false;
  }
  if (!on || typeof window === 'undefined') return;
  (window as unknown as { __tavruneOpenRoute?: unknown }).__tavruneOpenRoute = <K extends RouteName>(name: K, args: RouteTable[K]['args']) =>
    openRoute(name, args);
}
