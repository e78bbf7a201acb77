// The conversation screen, opened by name from the other areas.
import { createElement } from 'react';
import { push } from '../../screen/navigator';
import { defineRoute } from '../../screen/routes';
import { lazyPage } from '../../screen/lazy_page';

const ChatPage = lazyPage(() => import('./chat_page').then((m) => m.ChatPage));

export function registerChatRoutes(): void {
  defineRoute('chat', ({ summary }) => push<void>(() => createElement(ChatPage, { summary })), ChatPage.preload);
}
