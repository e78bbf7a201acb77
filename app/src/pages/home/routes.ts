// The pages of the home area that other areas open by name.
import { createElement } from 'react';
import { push } from '../../screen/navigator';
import { defineRoute, type InboxTarget } from '../../screen/routes';
import { InboxPage } from './inbox_page';

export function registerHomeRoutes(): void {
  defineRoute('inbox', () => push<InboxTarget>(() => createElement(InboxPage)));
}
