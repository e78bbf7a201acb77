// The safety pages other areas open by name, and in test builds a hook that opens any page by name.
import { createElement } from 'react';
import { readConfig } from '../../base/config';
import { push } from '../../screen/navigator';
import { defineRoute, openRoute, type RouteName, type RouteTable } from '../../screen/routes';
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
