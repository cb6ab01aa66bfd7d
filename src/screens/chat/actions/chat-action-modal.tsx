import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import type { ChatStore } from '@/core/infrastructure/realtime/store/chat-store';
import { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { useController } from '@/core/registry/use-controller';
import { AppController } from '@/domains/app/controllers/app-controller';

import {
  type ChatActionApp,
  ChatActionController,
  type ChatActionInput,
  type ChatActionSheet,
} from './chat-action-controller';
import { SHEET_BLUE, SHEET_RED, SheetFrame, SheetRow } from './sheet-frame';

/** On the Firebase back end the app itself writes the CRM notice into the chat. */
// Read without importing the Firebase back end, which the web build loads only when needed.
export const writesCrmMessage = (store: ChatStore): boolean =>
  store instanceof DbService && store.backEndName === 'firebase';

export interface ChatActionModalProps extends ChatActionInput {
  /** What the sheet does when an action is over. */
  sheet: ChatActionSheet;
  app?: ChatActionApp;
}

/** The action sheet of one chat: the buttons for the chat as it was when the sheet opened. */
export const ChatActionModal = observer(function ChatActionModal(props: ChatActionModalProps) {
  const { sheet, app, visit, chat, store, history } = props;
  const actionController = useController(
    ChatActionController,
    () =>
      new ChatActionController(
        { visit, chat, store, history },
        app ?? AppController.to,
        sheet,
        writesCrmMessage,
      ),
  );
  const labels = localizations();
  return (
    <SheetFrame cancelText={labels.cancel} onClose={sheet.close} testID="chat-actions">
      <View style={styles.list}>
        {actionController.buttons.map((button, index) => (
          <SheetRow
            key={button.id}
            text={button.text}
            color={button.red ? SHEET_RED : SHEET_BLUE}
            divided={index > 0}
            onPress={() => void actionController.press(button.id)}
            testID={`chat-action-${button.id}`}
          />
        ))}
      </View>
    </SheetFrame>
  );
});

const styles = StyleSheet.create({
  list: {},
});
