// Each area registers the pages and tabs the others open by name (screen/routes.ts). Start-up calls this
// once; one line per area.
import { registerSafetyRoutes } from './pages/safety/routes';

export function registerPageRoutes(): void {
  registerSafetyRoutes();
}
