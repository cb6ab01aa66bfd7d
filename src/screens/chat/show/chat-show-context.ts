import { createContext, useContext } from 'react';

import type { ChatShowController } from './chat-show-controller';

/**
 * The conversation's own controller for the views and sheets inside its page.
 * Two conversation pages can be on the stack at once; each part finds the
 * controller of the page it belongs to here rather than by type.
 */
export const ChatShowContext = createContext<ChatShowController | undefined>(undefined);

export function useChatShowController(): ChatShowController {
  const controller = useContext(ChatShowContext);
  if (controller === undefined) throw new Error('A conversation view outside its page');
  return controller;
}
