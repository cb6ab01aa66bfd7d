/*
 * Draws the invitation sheet: a row for each operator who can still be invited, or a single grey
 * row without action when there is none. The controller works out the candidates from the
 * conversation and the store during render, and sends the invitation when a row is pressed. The
 * sheet asks to be closed once that attempt has ended, whether or not it worked.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet } from 'react-native';

import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { useController } from '@/core/registry/use-controller';
import { snackBar } from '@/core/util/util';

import { ChatInviteController, type InviteConversation } from './chat-invite-controller';
import { SHEET_BLUE, SheetFrame, SheetRow } from './sheet-frame';

const GREY = '#8A8A8F';

export interface ChatInviteModalProps {
  conversation: InviteConversation;
  store: DbService;
  onClose: () => void;
}

/** The operators who can be invited into the conversation's chat; a tap invites and closes. */
export const ChatInviteModal = observer(function ChatInviteModal({
  conversation,
  store,
  onClose,
}: ChatInviteModalProps) {
  const inviteController = useController(
    ChatInviteController,
    () => new ChatInviteController(conversation, store),
  );
  const labels = localizations();
  const candidates = inviteController.getUserKeysForInvite();
  return (
    <SheetFrame cancelText={labels.cancel} onClose={onClose} testID="chat-invite">
      <ScrollView style={styles.list}>
        {candidates.length === 0 ? (
          <SheetRow
            text={labels.noOperatorsAvailable}
            color={GREY}
            divided={false}
            testID="chat-invite-none"
          />
        ) : (
          candidates.map((user, index) => (
            <SheetRow
              key={user.key}
              text={user.getUserName()}
              color={SHEET_BLUE}
              divided={index > 0}
              onPress={() => {
                // inviteUser turns a failed write into false instead of rejecting, so no catch is
                // needed here. The sheet stays up while the writes run, then closes in both cases;
                // the error notice is raised after onClose.
                void inviteController.inviteUser(user).then((invited) => {
                  onClose();
                  if (!invited) snackBar(labels.loadingError, labels.tryLater);
                });
              }}
              testID={`chat-invite-${user.key}`}
            />
          ))
        )}
      </ScrollView>
    </SheetFrame>
  );
});

/**
 * Beyond 400 points the rows scroll inside the card instead of making the sheet taller.
 */
const styles = StyleSheet.create({
  list: { maxHeight: 400 },
});
