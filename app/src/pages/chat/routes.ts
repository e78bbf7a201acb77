// The conversation screen, opened by name from the other areas.
import { createElement } from 'react';
import { readConfig } from '../../base/config';
import { ChatRequests } from '../../services/connections';
import { push } from '../../screen/navigator';
import { defineRoute } from '../../screen/routes';
import { ChatPage } from './chat_page';

export function registerChatRoutes(): void {
  defineRoute('chat', ({ summary }) => push<void>(() => createElement(ChatPage, { summary })));
  installTestHook();
}

/**
 * Test builds only: window.__tavruneOpenChat(conversationId) opens that conversation with the summary
 * the chat overview holds for it, so browser tests reach the screen before the chat list exists.
 */
function installTestHook(): void {
  let on = false;
  try {
    on = readConfig().testHooks;
  } catch {
    on = false;
  }
  if (!on || typeof window === 'undefined') return;
  (window as unknown as { __tavruneOpenChat?: (id: string) => Promise<boolean> }).__tavruneOpenChat = async (id) => {
    const overview = await ChatRequests.load();
    const summary = overview.chats.find((c) => c.conversationId === id);
    if (!summary) return false;
    void push<void>(() => createElement(ChatPage, { summary }));
    return true;
  };
}
