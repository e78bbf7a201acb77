// The Discover page is the home shell's Swipe tab.
import { defineTab } from '../../screen/routes';
import { lazyPage } from '../../screen/lazy_page';

const DiscoverPage = lazyPage(() => import('./discover_page').then((m) => m.DiscoverPage));

export function registerDiscoverRoutes(): void {
  defineTab('swipe', DiscoverPage);
}
