import { useFocusEffect, useIsFocused } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { registry } from '@/core/registry/registry';
import { useController } from '@/core/registry/use-controller';
import { Navigation } from '@/core/routes/app-routes';
import { restoreSteps, takeOpenedAddress } from '@/core/routes/opened-address';
import { AppColors, AppThemes } from '@/core/theme/app-theme';
import { EventStorage } from '@/core/util/event-storage';
import { Loader } from '@/core/util/loader';
import { handleBack } from '@/core/util/util';
import { AppController } from '@/domains/app/controllers/app-controller';
import { LifeCycleController } from '@/domains/app/controllers/life-cycle-controller';
import { ChatListsChangedEvent } from '@/domains/chat/events/chat-events';
import type { ChatInfoApp } from '@/screens/chat/info/chat-info-controller';
import type { ChatListApp } from '@/screens/chat/list/chat-list-controller';
import { ChatListView } from '@/screens/chat/list/chat-list-page';
import {
  type ChatShowApp,
  type ChatShowLifeCycle,
  chatShowRoute,
} from '@/screens/chat/show/chat-show-controller';
import { Avatar } from '@/screens/common/avatar';
import { Freeze } from '@/screens/common/freeze';
import { Icon, type IconName } from '@/screens/common/icons';
import { useRegisteredStore } from '@/screens/common/use-registered-store';
import { browserAlertsPort } from '@/screens/desk/alerts-port';
import { bindChatSteps } from '@/screens/desk/chat-steps';
import { DeskController, type DeskDetail, sameDetail } from '@/screens/desk/desk-controller';
import { DeskDetailView } from '@/screens/desk/desk-detail';
import { LIST_COLUMN_WIDTH, useDeskLayout } from '@/screens/desk/desk-layout';
import { TabAlerts } from '@/screens/desk/tab-alerts';
import type { HistoryApp } from '@/screens/history/common/history-store';
import { HistoryListView } from '@/screens/history/list/history-list-page';
import { LeadListPage } from '@/screens/lead-list/lead-list-page';

import { FadeIn } from './fade-in';
import { type HomeApp, HomeController } from './home-controller';
import { ProfileModal } from './modals/profile-modal';

/** The home frame: the shown section above the bottom bar. Waits for the store. */
export function HomePage() {
  const store = useRegisteredStore();
  if (store === undefined) return <Loader />;
  return (
    <HomeView
      key={storeKey(store)}
      store={store}
      app={AppController.to}
      useFocused={useIsFocused}
      useFocus={useFocusEffect}
      lifeCycle={registry.find(LifeCycleController)}
    />
  );
}

const storeKeys = new WeakMap<DbService, string>();
let nextKey = 1;
function storeKey(store: DbService): string {
  let key = storeKeys.get(store);
  if (key === undefined) {
    key = String(nextKey++);
    storeKeys.set(store, key);
  }
  return key;
}

/** What the sections need of the application controller. */
export type HomeViewApp = HomeApp & ChatListApp & HistoryApp & ChatShowApp & ChatInfoApp;

const alwaysFocused = () => true;

export interface HomeViewProps {
  store: DbService;
  app: HomeViewApp;
  /** Whether the page is the one shown (the navigator's focus); always without a navigator. */
  useFocused?: () => boolean;
  /** Runs an effect while the page is shown (the navigator's focus); none without a navigator. */
  useFocus?: (effect: () => () => void) => void;
  /** The page's own detail: a conversation's or transcript's page is a desk opened on it. */
  base?: DeskDetail;
  lifeCycle?: ChatShowLifeCycle;
}

/**
 * The home frame over a given store and application controller. On a narrow
 * screen it is the shown section above the bottom bar; from the desk's width
 * the lists stand on the left and the chosen chat or transcript on the right.
 * Both arrangements are one tree, so that rotating or resizing keeps the open
 * conversation (its draft, its uploads) and the lists' scroll.
 */
export const HomeView = observer(function HomeView({
  store,
  app,
  useFocused = alwaysFocused,
  useFocus = noFocus,
  base,
  lifeCycle,
}: HomeViewProps) {
  const layout = useDeskLayout();
  const [desk] = useState(() => new DeskController(base));
  desk.wide = layout.wide;
  const focused = useFocused();
  useEffect(() => {
    if (!focused) return;
    // Shown again after a page over it: the address names what the desk shows.
    if (desk.detail !== undefined && !sameDetail(desk.detail, base)) desk.announce();
    const removeHost = Navigation.setDetailHost(desk);
    if (base !== undefined) return removeHost;
    // The lists are the session's first page: a reloaded address is opened
    // from here, beside them or over them, once the session is restored and
    // the store's first load is in (a chat is known only then).
    const restore = () => {
      for (const step of restoreSteps(takeOpenedAddress())) {
        Navigation.toNamed(step.route, step.args);
      }
    };
    if (!store.loading) {
      restore();
      return removeHost;
    }
    const events = new EventStorage(app.bus);
    events.on(ChatListsChangedEvent, () => {
      events.offAll();
      restore();
    });
    return () => {
      events.offAll();
      removeHost();
    };
  }, [desk, focused, base, store, app]);
  // Android's back button closes a notice first, then what the desk shows, then the page.
  useEffect(() => {
    if (!focused) return undefined;
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      () => handleBack() || desk.back(),
    );
    return () => subscription.remove();
  }, [desk, focused]);
  // The lists' page binds the keyboard's steps between chats once, for every page over it.
  useEffect(() => (base === undefined ? bindChatSteps() : undefined), [base]);
  // The lists' page raises the browser build's alerts, for the whole session.
  const [alerts] = useState(() => (base === undefined ? tabAlerts(store, app) : undefined));
  useEffect(() => {
    alerts?.start();
    return () => alerts?.stop();
  }, [alerts]);
  const home = base === undefined;
  const detail = desk.detail;
  // A conversation's own page draws the lists only while wide; the lists'
  // page keeps them under a detail carried over from the wide arrangement.
  const listMounted = home || layout.wide;
  const listHidden = !layout.wide && detail !== undefined;
  const detailShown = layout.wide || detail !== undefined;
  return (
    <View style={styles.page} testID={home ? 'home-page' : 'desk-page'}>
      <View style={layout.wide ? styles.desk : styles.fill}>
        {listMounted ? (
          <HomeColumn
            store={store}
            app={app}
            alerts={alerts}
            desk={desk}
            wide={layout.wide}
            hidden={listHidden}
            focused={focused}
          />
        ) : null}
        {detailShown ? (
          <DeskDetailView
            desk={desk}
            layout={layout}
            store={store}
            app={app}
            lifeCycle={lifeCycle}
            useFocus={useFocus}
          />
        ) : null}
      </View>
    </View>
  );
});

function noFocus(): void {}

/** The lists' column: the shown section above the bottom bar, and the profile sheet. */
const HomeColumn = observer(function HomeColumn({
  store,
  app,
  alerts,
  desk,
  wide,
  hidden,
  focused,
}: {
  store: DbService;
  app: HomeViewApp;
  alerts: TabAlerts | undefined;
  desk: DeskController;
  wide: boolean;
  hidden: boolean;
  focused: boolean;
}) {
  const homeController = useController(
    HomeController,
    () => new HomeController(store, app, (route) => desk.showLists(route)),
  );
  // Under a conversation the lists would redraw for every chat update unseen:
  // they catch up in one pass when the home frame is shown again. A frame
  // first built while covered is built all the same (its list opens pushed chats).
  const [built] = useState(() => ({ shown: false, profile: false }));
  if (focused) built.shown = true;
  const covered = !focused && built.shown;
  // The profile sheet is built when first opened, not with the frame; it
  // stays then, so that it slides out when closed.
  if (homeController.profileVisible) built.profile = true;
  return (
    <View
      style={[wide ? styles.listColumn : styles.fill, hidden && styles.hidden]}
      testID="desk-lists"
    >
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <Freeze frozen={covered || hidden}>
          {alerts !== undefined ? <AlertsQuestion alerts={alerts} /> : null}
          <View style={styles.section}>
            <FadeIn key={homeController.sectionGeneration}>
              <Section index={homeController.currentPageIndex} store={store} app={app} />
            </FadeIn>
          </View>
          <NavigationBar controller={homeController} />
        </Freeze>
        {built.profile ? (
          <ProfileModal
            visible={homeController.profileVisible}
            onClose={() => homeController.closeProfile()}
            store={store}
            app={homeController.app}
            alerts={alerts}
          />
        ) : null}
      </SafeAreaView>
    </View>
  );
});

/** The browser's alerts for a tab in the background: a session's opening each time. */
function tabAlerts(store: DbService, app: HomeViewApp): TabAlerts | undefined {
  const port = browserAlertsPort();
  if (port === undefined) return undefined;
  return new TabAlerts(
    store,
    app.bus,
    () => app.appData?.user.key,
    (chatKey) => Navigation.open(chatShowRoute(chatKey)),
    port,
  );
}

/** Why the browser is about to ask for notifications, asked once, above the lists. */
const AlertsQuestion = observer(function AlertsQuestion({ alerts }: { alerts: TabAlerts }) {
  if (!alerts.asking) return null;
  const labels = localizations();
  return (
    <View style={styles.question} testID="alerts-question" accessibilityRole="alert">
      <Text style={styles.questionText}>{labels.alertsExplanation}</Text>
      <View style={styles.questionButtons}>
        <Pressable
          testID="alerts-dismiss"
          accessibilityRole="button"
          onPress={() => alerts.dismiss()}
          style={styles.questionButton}
        >
          <Text style={styles.questionLater}>{labels.notNow}</Text>
        </Pressable>
        <Pressable
          testID="alerts-allow"
          accessibilityRole="button"
          onPress={() => alerts.allow()}
          style={[AppThemes.flatButtonStyle, styles.questionButton]}
        >
          <Text style={styles.questionAllow}>{labels.allowAlerts}</Text>
        </Pressable>
      </View>
    </View>
  );
});

function Section({ index, store, app }: { index: number; store: DbService; app: HomeViewApp }) {
  switch (index) {
    case 0:
      return (
        <AfterTheFrame store={store}>
          <ChatListView store={store} app={app} />
        </AfterTheFrame>
      );
    case 1:
      return <HistoryListView app={app} />;
    case 2:
      return <LeadListPage />;
    default:
      return null;
  }
}

/**
 * While the store's first load is on its way the chat list comes one task
 * after the home frame: the page is drawn in two shorter tasks, and an answer
 * of the load that arrives meanwhile is taken in between.
 */
function AfterTheFrame({ store, children }: { store: DbService; children: ReactNode }) {
  const [ready, setReady] = useState(() => !store.loading);
  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(timer);
  }, [ready]);
  return ready ? children : null;
}

const SECTIONS: readonly { icon: IconName; label: 'chats' | 'history' | 'leads' }[] = [
  { icon: 'chats', label: 'chats' },
  { icon: 'history', label: 'history' },
  { icon: 'contactCard', label: 'leads' },
];

/** The icon of the shown section is blue, the others dark; the avatar is never coloured. */
export function sectionIconColor(index: number, currentPageIndex: number): string {
  return index === currentPageIndex ? AppColors.action : AppColors.brand;
}

const NavigationBar = observer(function NavigationBar({
  controller,
}: {
  controller: HomeController;
}) {
  const account = controller.app.appData?.user;
  // Without my realtime record I show as offline; the profile sheet and logout stay reachable.
  const online = controller.user?.online === true;
  if (account === undefined) return null;
  const labels = localizations();
  return (
    <View style={styles.bar} testID="home-bar">
      <View style={styles.tabs} accessibilityRole="tablist">
        {SECTIONS.map((section, index) => {
          const selected = index === controller.currentPageIndex;
          return (
            <Pressable
              key={section.icon}
              testID={`home-section-${index}`}
              style={styles.element}
              onPress={() => controller.changePage(index)}
              accessibilityRole="tab"
              accessibilityLabel={labels[section.label]}
              aria-selected={selected}
            >
              <Icon
                testID={`home-icon-${index}${selected ? '-selected' : ''}`}
                name={section.icon}
                size={26}
                color={sectionIconColor(index, controller.currentPageIndex)}
              />
            </Pressable>
          );
        })}
      </View>
      <Pressable
        testID="home-avatar"
        style={styles.element}
        onPress={() => controller.openProfile()}
        accessibilityRole="button"
        accessibilityLabel={`${account.nameFull}, ${online ? labels.online : labels.offline}`}
      >
        <Avatar
          testID="home-avatar-picture"
          photoUrl={account.logoPath}
          radius={12}
          online={online}
        />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  fill: { flex: 1 },
  desk: { flex: 1, flexDirection: 'row' },
  listColumn: {
    width: LIST_COLUMN_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: '#C8C7CC',
  },
  hidden: { display: 'none' },
  question: {
    backgroundColor: '#FFFFFF',
    padding: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D1D1D6',
  },
  questionText: { fontSize: 14, color: AppColors.brand },
  questionButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  questionButton: { paddingHorizontal: 12, paddingVertical: 6, marginLeft: 8 },
  questionLater: { color: AppColors.action, fontSize: 14 },
  questionAllow: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  section: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    height: 56,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#D1D1D6',
  },
  // The three sections are one tab list beside the profile button; each takes a quarter of the bar.
  tabs: { flex: 3, flexDirection: 'row', alignSelf: 'stretch' },
  element: { flex: 1, padding: 10, alignItems: 'center', justifyContent: 'center' },
});
