import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { BackHandler } from 'react-native';

import { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { registry } from '@/core/registry/registry';
import { Navigation } from '@/core/routes/app-routes';
import { handleBack } from '@/core/util/util';
import { isEscape, onKey } from '@/core/util/web-keys';
import { ChatShowController } from '@/screens/chat/show/chat-show-controller';

import type { ChatActionApp, ChatActionSheet } from './chat-action-controller';
import { ChatActionModal } from './chat-action-modal';
import type { InviteConversation } from './chat-invite-controller';
import { ChatInviteModal } from './chat-invite-modal';
import { type ChatSheet, ChatSheets, chatSheets } from './chat-sheets';

/**
 * Shows the open chat sheet over the pages and under the notices and the
 * progress dialog. A change of page or the hardware back button closes it.
 */
export const ChatSheetHost = observer(function ChatSheetHost({
  sheets = chatSheets,
  app,
}: {
  sheets?: ChatSheets;
  /** The application controller's part the actions use; the registered one by default. */
  app?: ChatActionApp;
}) {
  useEffect(() => Navigation.onChange(() => sheets.close()), [sheets]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (sheets.current === undefined) return false;
      sheets.close();
      return true;
    });
    return () => subscription.remove();
  }, [sheets]);
  const sheet = sheets.current;
  // At a keyboard Escape closes the sheet.
  useEffect(() => {
    if (sheet === undefined) return undefined;
    return onKey(isEscape, () => sheets.close());
  }, [sheet, sheets]);
  if (sheet === undefined) return null;
  return <Sheet key={sheet.id} sheet={sheet} sheets={sheets} app={app} />;
});

const COVERING = ['/chat/info', '/history/show'];
/** How long the way back may take before the list is taken to be on top anyway. */
const BACK_TIMEOUT_MS = 1500;

/** Resolves once neither the chat information nor a transcript is on top, and a frame later. */
function untilUncovered(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      stop();
      clearTimeout(timer);
      // The uncovered page lays itself out first.
      setTimeout(resolve, 100);
    };
    const stop = Navigation.onChange((route) => {
      if (!COVERING.some((prefix) => route.startsWith(prefix))) finish();
    });
    const timer = setTimeout(finish, BACK_TIMEOUT_MS);
  });
}

function Sheet({
  sheet,
  sheets,
  app,
}: {
  sheet: ChatSheet;
  sheets: ChatSheets;
  app: ChatActionApp | undefined;
}) {
  const id = sheet.id;
  const actions = useMemo<ChatActionSheet>(
    () => ({
      close: () => sheets.close(id),
      openInvite: () => {
        if (sheet.kind !== 'actions') return;
        sheets.openInvite(
          sheet.conversation ?? registry.tryFind(ChatShowController),
          registry.tryFind(DbService, 'db') ??
            (sheet.input.store instanceof DbService ? sheet.input.store : undefined),
        );
      },
      backToHistoryList: () => {
        sheets.close(id);
        // The chat information and the transcript close; a notice or dialog goes first.
        for (let i = 0; i < 4 && handleBack(); i++);
        const settled = untilUncovered();
        Navigation.back();
        Navigation.back();
        return settled;
      },
    }),
    [sheet, sheets, id],
  );
  if (sheet.kind === 'actions') {
    return <ChatActionModal {...sheet.input} sheet={actions} app={app} />;
  }
  const conversation: InviteConversation = sheet.conversation ?? {
    key: undefined,
    chat: undefined,
  };
  const store = sheet.store ?? registry.tryFind(DbService, 'db');
  if (store === undefined) return null;
  return <ChatInviteModal conversation={conversation} store={store} onClose={actions.close} />;
}
