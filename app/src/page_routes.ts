// Each area registers the pages and tabs the others open by name (screen/routes.ts). Start-up calls this
// once; one line per area.
import { registerAccountRoutes } from './pages/account/routes';
import { registerAuthRoutes } from './pages/auth/routes';
import { registerChatRoutes } from './pages/chat/routes';
import { registerConnectionsRoutes } from './pages/connections/routes';
import { registerDiscoverRoutes } from './pages/discover/routes';
import { registerHomeRoutes } from './pages/home/routes';
import { registerKycRoutes } from './pages/kyc/routes';
import { registerOnboardingRoutes } from './pages/onboarding/routes';
import { registerSafetyRoutes } from './pages/safety/routes';

export function registerPageRoutes(): void {
  registerAuthRoutes();
  registerSafetyRoutes();
  registerOnboardingRoutes();
  registerAccountRoutes();
  registerChatRoutes();
  registerConnectionsRoutes();
  registerDiscoverRoutes();
  registerHomeRoutes();
  registerKycRoutes();
}
