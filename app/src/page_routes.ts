// Each area registers the pages and tabs the others open by name (screen/routes.ts). Start-up calls this
// once; one line per area.
import { registerKycRoutes } from './pages/kyc/routes';

export function registerPageRoutes(): void {
  registerKycRoutes();
}
