import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { registry } from '@/core/registry/registry';
import { useController } from '@/core/registry/use-controller';
import { AppThemes } from '@/core/theme/app-theme';
import { Loader } from '@/core/util/loader';
import { unFocus } from '@/core/util/util';
import { AppController } from '@/domains/app/controllers/app-controller';
import { LifeCycleController } from '@/domains/app/controllers/life-cycle-controller';
import { ConnectionBanner } from '@/screens/common/connection-banner';
import { useImageViewer } from '@/screens/common/image-viewer';
import { useRegisteredStore } from '@/screens/common/use-registered-store';

import { ChatShowContext, useChatShowController } from './chat-show-context';
import {
  type ChatShowApp,
  ChatShowController,
  type ChatShowLifeCycle,
} from './chat-show-controller';
import { BlockedLine } from './widgets/blocked-line';
import { ChatAppBar } from './widgets/chat-app-bar';
import { ChatBottom } from './widgets/chat-bottom/chat-bottom';
import { FastMessageWidget } from './widgets/chat-bottom/fast-message-widget';
import { MessageList } from './widgets/message-list';

/** The conversation of the route's chat; a loader until the session has set up the store. */
export function ChatShowPage() {
  const { key } = useLocalSearchParams<{ key?: string }>();
  const store = useRegisteredStore();
  if (store === undefined) return <Loader />;
  // React mounts a new view when the key changes, so hook state built for one chat is not carried
  // over to the next. A missing or empty route key reaches the view as undefined, not as ''.
  return (
    <ChatShowView
      key={`${key ?? ''}`}
      chatKey={typeof key === 'string' && key !== '' ? key : undefined}
      store={store}
      app={AppController.to}
      lifeCycle={registry.find(LifeCycleController)}
      useFocus={useFocusEffect}
    />
  );
}

export interface ChatShowViewProps {
  chatKey: string | undefined;
  store: DbService;
  app: ChatShowApp;
  lifeCycle: ChatShowLifeCycle;
  /** Runs an effect while the page is the one shown (the navigator's focus); none without a navigator. */
  useFocus?: (effect: () => () => void) => void;
}

function noFocus(): void {}

/** One conversation over a given store: its own controller, shared with its parts. */
export const ChatShowView = observer(function ChatShowView(props: ChatShowViewProps) {
  const controller = useController(
    ChatShowController,
    () => new ChatShowController(props.chatKey, props.store, props.app, props.lifeCycle),
  );
  // An invitation into this chat has been seen once the chat is open.
  const { store, chatKey } = props;
  useEffect(() => {
    if (chatKey !== undefined) store.invitations.seen(chatKey);
  }, [store, chatKey]);
  const useFocus = props.useFocus ?? noFocus;
  useFocus(
    useCallback(() => {
      void controller.onFocus();
      return () => controller.onBlur();
    }, [controller]),
  );
  return (
    <ChatShowContext.Provider value={controller}>
      <View style={styles.page} testID="chat-show-page">
        <ChatAppBar />
        <ConnectionBanner store={controller.db} app={controller.app} />
        <BlockedLine />
        <Body controller={controller} />
      </View>
    </ChatShowContext.Provider>
  );
});

/**
 * Being an observer, it redraws when loadFailed or loading changes. Failure is tested first, so it
 * replaces the whole conversation, composer included, even if loading is set too.
 */
const Body = observer(function Body({ controller }: { controller: ChatShowController }) {
  if (controller.loadFailed) return <LoadFailed controller={controller} />;
  // The composer and the panels are built under the loader while the messages
  // load: when they arrive, only the list is left to draw.
  const loading = controller.loading;
  // The loader is a later sibling of the conversation, so it is painted over it, and it stays
  // outside the subtree hidden from screen readers.
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        aria-hidden={loading}
        importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
      >
        <Conversation loading={loading} />
      </View>
      {loading && (
        <View style={[StyleSheet.absoluteFill, styles.cover]}>
          <Loader />
        </View>
      )}
    </View>
  );
});

/**
 * Reads nothing observable from the controller, so it needs no observer; it goes away when Body
 * sees loadFailed turn false after a retry.
 */
function LoadFailed({ controller }: { controller: ChatShowController }) {
  const labels = localizations();
  return (
    <View style={styles.failure} testID="chat-load-failed" accessibilityRole="alert">
      <Text style={styles.failureTitle}>{labels.loadingError}</Text>
      <Text style={styles.failureText}>{labels.tryLater}</Text>
      <Pressable
        testID="chat-retry"
        accessibilityRole="button"
        accessibilityLabel={labels.tryLater}
        onPress={() => void controller.retry()}
        style={[AppThemes.flatButtonStyle, styles.retry]}
      >
        <Text style={styles.retryText}>↻</Text>
      </Pressable>
    </View>
  );
}

function Conversation({ loading }: { loading: boolean }) {
  const controller = useChatShowController();
  const image = useImageViewer();
  return (
    // iOS lays the keyboard over the page: the composer is padded up above it.
    // Android shrinks the window to the space above the keyboard itself
    // (the activity's adjustResize), so nothing is added there.
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="chat-keyboard-frame"
    >
      <Pressable
        style={styles.fill}
        onPress={() => {
          unFocus();
          controller.composer.closeFastMessages();
        }}
        accessible={false}
      >
        {!loading && <MessageList onOpenImage={image.open} />}
        <FastMessageWidget />
      </Pressable>
      <ChatBottom />
      {image.viewer}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#E6E1DC' },
  fill: { flex: 1 },
  cover: { backgroundColor: '#E6E1DC' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureTitle: { fontSize: 17, fontWeight: '600', color: '#24263F' },
  failureText: { fontSize: 15, color: '#8A8A8F', marginTop: 6 },
  retry: { marginTop: 16, paddingHorizontal: 24, paddingVertical: 8 },
  retryText: { color: '#FFFFFF', fontSize: 20 },
});
