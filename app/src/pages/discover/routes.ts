// The Discover page is the home shell's Swipe tab.
import { defineTab } from '../../screen/routes';
import { DiscoverPage } from './discover_page';

export function registerDiscoverRoutes(): void {
  defineTab('swipe', DiscoverPage);
}
