import { useFocusEffect, useIsFocused, useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { registry } from '@/core/registry/registry';
import { Loader } from '@/core/util/loader';
import { AppController } from '@/domains/app/controllers/app-controller';
import { LifeCycleController } from '@/domains/app/controllers/life-cycle-controller';
import { ChatInfoPage } from '@/screens/chat/info/chat-info-page';
import { ChatShowPage as ConversationPage } from '@/screens/chat/show/chat-show-page';
import { useRegisteredStore } from '@/screens/common/use-registered-store';
import { historyChatId } from '@/screens/history/show/history-show-controller';
import { HistoryShowPage as TranscriptPage } from '@/screens/history/show/history-show-page';
import { HomeView } from '@/screens/home/home-page';

import type { DeskDetail } from './desk-controller';
import { READABLE_WIDTH, useDeskLayout } from './desk-layout';

/**
 * The pages of a conversation and of a transcript: on a narrow screen the
 * page itself, from the desk's width a desk opened on it (the lists beside
 * it), one tree either way.
 */
function DeskPage({ base }: { base: DeskDetail }) {
  const store = useRegisteredStore();
  if (store === undefined) return <Loader />;
  return (
    <HomeView
      store={store}
      app={AppController.to}
      useFocused={useIsFocused}
      useFocus={useFocusEffect}
      lifeCycle={registry.find(LifeCycleController)}
      base={base}
    />
  );
}

/**
 * The chat information as a page of its own: drawn once the session is
 * restored, so that a reload asks nothing of the server before the token is
 * back (the session then opens the address again from the lists).
 */
export function ChatInfoSessionPage() {
  const store = useRegisteredStore();
  const { wide } = useDeskLayout();
  if (store === undefined) return <Loader />;
  // On a wide screen a column of a readable width, not the whole window.
  return (
    <View style={wide ? styles.readable : styles.fill}>
      <ChatInfoPage />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  readable: { flex: 1, alignSelf: 'center', width: '100%', maxWidth: READABLE_WIDTH },
});

export function ChatShowDeskPage() {
  const { key } = useLocalSearchParams<{ key?: string }>();
  if (typeof key !== 'string' || key === '') return <ConversationPage />;
  return <DeskPage key={key} base={{ kind: 'chat', key }} />;
}

export function HistoryShowDeskPage() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const chatId = historyChatId(id);
  if (chatId === undefined) return <TranscriptPage />;
  return <DeskPage key={chatId} base={{ kind: 'history', id: chatId }} />;
}
