// Each area registers the pages and tabs the others open by name (screen/routes.ts). Start-up calls this
// once; one line per area.
import { registerDiscoverRoutes } from './pages/discover/routes';

export function registerPageRoutes(): void {
  registerDiscoverRoutes();
}
