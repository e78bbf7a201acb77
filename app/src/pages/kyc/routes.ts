// The verification page, opened by name from onboarding, the inbox, settings and the Discover gate.
import React from 'react';
import { push } from '../../screen/navigator';
import { defineRoute } from '../../screen/routes';
import { KycPage } from './kyc_page';

export function registerKycRoutes(): void {
  defineRoute('kyc', () => push<void>(() => React.createElement(KycPage)));
}
