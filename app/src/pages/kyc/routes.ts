// The verification page, opened by name from onboarding, the inbox, settings and the Discover gate.
import React from 'react';
import { readConfig } from '../../base/config';
import { push } from '../../screen/navigator';
import { defineRoute, openRoute } from '../../screen/routes';
import { KycPage } from './kyc_page';

export function registerKycRoutes(): void {
  defineRoute('kyc', () => push<void>(() => React.createElement(KycPage)));
  installTestHook();
}

// Browser journeys open the page directly, before the areas that link to it exist in a build.
function installTestHook(): void {
  let on = false;
  try {
    on = readConfig().testHooks;
  } catch {
    on = false;
  }
  if (!on || typeof window === 'undefined') return;
  (window as unknown as { __tavruneOpenKyc?: () => void }).__tavruneOpenKyc = () => {
    void openRoute('kyc', {});
  };
}
