// The conversation screen, opened by name from the other areas.
import { createElement } from 'react';
import { push } from '../../screen/navigator';
import { defineRoute } from '../../screen/routes';
import { lazyPage } from '../../screen/lazy_page';

const ChatPage = lazyPage(() => import('./chat_page').then((m) => m.ChatPage));

export function registerChatRoutes(): void {
  // Fetched ahead with the emoji its picker first shows laid out, so neither waits when it opens.
  const preload = () => ChatPage.preload().then(() => import('./chat_page').then((m) => m.warmPickerGlyphs()));
  defineRoute('chat', ({ summary }) => push<void>(() => createElement(ChatPage, { summary })), preload);
}
