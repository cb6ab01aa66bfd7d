import { registry } from '@/core/registry/registry';
import { Navigation } from '@/core/routes/app-routes';
import { type KeyPress, onKey } from '@/core/util/web-keys';
import { ChatListController } from '@/screens/chat/list/chat-list-controller';
import { chatShowRoute } from '@/screens/chat/show/chat-show-controller';

import { detailOfRoute } from './desk-controller';

/** The chat `step` places from `current` in `keys`: from none, the first (or the last going up). */
export function chatAtStep(
  keys: readonly string[],
  current: string | undefined,
  step: 1 | -1,
): string | undefined {
  if (keys.length === 0) return undefined;
  const at = current === undefined ? -1 : keys.indexOf(current);
  if (at === -1) return step === 1 ? keys[0] : keys[keys.length - 1];
  return keys[at + step];
}

const isStep = (key: KeyPress, name: string) =>
  key.key === name && key.altKey && !key.ctrlKey && !key.metaKey && !key.shiftKey;

/**
 * Alt+Up and Alt+Down open the previous and the next chat of the list shown
 * (beside it in the desk; on a narrow screen in place of the open one).
 */
export function bindChatSteps(): () => void {
  const up = onKey(
    (key) => isStep(key, 'ArrowUp'),
    () => stepChat(-1),
  );
  const down = onKey(
    (key) => isStep(key, 'ArrowDown'),
    () => stepChat(1),
  );
  return () => {
    up();
    down();
  };
}

function stepChat(step: 1 | -1): void {
  const list = registry.tryFind(ChatListController);
  // The kept lists are not live: nothing opens from them before the first load.
  if (list === undefined || list.kept !== undefined) return;
  const shown = detailOfRoute(Navigation.currentRoute);
  const current = shown?.kind === 'chat' ? shown.key : undefined;
  const next = chatAtStep(list.chatKeys, current, step);
  if (next === undefined || next === current) return;
  const route = chatShowRoute(next);
  if (Navigation.showsInPlace(route)) {
    Navigation.open(route);
    return;
  }
  // A narrow screen: the next chat takes the open one's place on the stack.
  if (current !== undefined) Navigation.back();
  Navigation.open(route);
}
