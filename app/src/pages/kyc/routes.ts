// The verification page, opened by name from onboarding, the inbox, settings and the Discover gate.
import { createElement } from 'react';
import { push } from '../../screen/navigator';
import { defineRoute } from '../../screen/routes';
import { lazyPage } from '../../screen/lazy_page';

const KycPage = lazyPage(() => import('./kyc_page').then((m) => m.KycPage));

export function registerKycRoutes(): void {
  defineRoute('kyc', () => push<void>(() => createElement(KycPage)));
}
