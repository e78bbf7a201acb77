// The conversation screen, opened by name from the other areas.
import { createElement } from 'react';
import { push } from '../../screen/navigator';
import { defineRoute } from '../../screen/routes';
import { ChatPage } from './chat_page';

export function registerChatRoutes(): void {
  defineRoute('chat', ({ summary }) => push<void>(() => createElement(ChatPage, { summary })));
}
