// The account area's pages: the Profile tab, the settings hub and its pages, and the edit profile page.
import { createElement, type ComponentType } from 'react';
import { defineRoute, defineTab, openRoute } from '../../screen/routes';
import { push } from '../../screen/navigator';
import { lazyPage } from '../../screen/lazy_page';
import { type SettingsTarget } from './account_model';
import { setSettingsPageOpener } from './account_page_state';

// Each page's code loads when it is first opened.
const MyProfilePage = lazyPage(() => import('./my_profile_page').then((m) => m.MyProfilePage));
const SettingsPage = lazyPage(() => import('./account_page').then((m) => m.SettingsPage));
const EditProfilePage = lazyPage(() => import('./edit_profile_page').then((m) => m.EditProfilePage));
/**
 * These four pages come from one module, so opening the first of them loads the code of all four.
 */
const MentionsPage = lazyPage(() => import('./settings_pages').then((m) => m.MentionsPage));
const AppearancePage = lazyPage(() => import('./settings_pages').then((m) => m.AppearancePage));
const LanguagePage = lazyPage(() => import('./settings_pages').then((m) => m.LanguagePage));
const NotificationsPage = lazyPage(() => import('./settings_pages').then((m) => m.NotificationsPage));

/**
 * Settings targets whose page is pushed directly; the others are absent here and go through
 * openRoute.
 */
const ownPages: Partial<Record<SettingsTarget, ComponentType>> = {
  mentions: MentionsPage,
  appearance: AppearancePage,
  language: LanguagePage,
  notifications: NotificationsPage,
};

function openSettingsPage(target: SettingsTarget): Promise<unknown> {
  const page = ownPages[target];
  if (page) return push<void>(() => createElement(page));
  if (target === 'editProfile') return openRoute('editProfile', {});
  // The cast is not checked at run time: a new target needs an entry in ownPages or a route of the
  // same name.
  return openRoute(target as 'kyc' | 'blockedMembers' | 'deleteAccount', {});
}

/**
 * Must run before either route defined here is opened. Page elements are created inside the push
 * callbacks, so registering builds none. The last call hands over the function that opens the page
 * for a settings target.
 */
export function registerAccountRoutes(): void {
  defineTab('profile', MyProfilePage);
  defineRoute('settings', () => push<void>(() => createElement(SettingsPage)));
  defineRoute('editProfile', () => push<void>(() => createElement(EditProfilePage)));
  setSettingsPageOpener(openSettingsPage);
}
