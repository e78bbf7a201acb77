// The account area's pages: the Profile tab, the settings hub and its pages, and the edit profile page.
import { createElement, type ComponentType } from 'react';
import { defineRoute, defineTab, openRoute } from '../../screen/routes';
import { push } from '../../screen/navigator';
import { MyProfilePage } from './my_profile_page';
import { SettingsPage } from './account_page';
import { EditProfilePage } from './edit_profile_page';
import { AppearancePage, LanguagePage, MentionsPage, NotificationsPage } from './settings_pages';
import { setSettingsPageOpener, type SettingsTarget } from './account_model';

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
  return openRoute(target as 'kyc' | 'blockedMembers' | 'deleteAccount', {});
}

export function registerAccountRoutes(): void {
  defineTab('profile', MyProfilePage);
  defineRoute('settings', () => push<void>(() => createElement(SettingsPage)));
  defineRoute('editProfile', () => push<void>(() => createElement(EditProfilePage)));
  setSettingsPageOpener(openSettingsPage);
}
