/*
 * Draws what is known about one chat: a title bar, the visitor's header, blocks about the place,
 * the chat and the visit, and a strip of operators. `ChatInfoPage` creates the controller and
 * passes it down, and each observer part reads the observable fields it needs, so a store event or
 * an answered request redraws the parts concerned. The chat and visitor come from the store at
 * once, the visit later from the request. `Body` picks between not found, loading, failed and
 * loaded, and the blocks below it rely on that choice having been made.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations, onSiteXThTime } from '@/core/language/localizations';
import { registry } from '@/core/registry/registry';
import { useController } from '@/core/registry/use-controller';
import { Navigation, type RouteArguments } from '@/core/routes/app-routes';
import { AppColors } from '@/core/theme/app-theme';
import { getLastUserActive, humanizeDate, humanizeFromNow } from '@/core/util/date';
import { Loader } from '@/core/util/loader';
import { openableUrl, transformLink } from '@/core/util/selectable/auto-link';
import { LinkText } from '@/core/util/selectable/link-text';
import { snackBar } from '@/core/util/util';
import { AppController } from '@/domains/app/controllers/app-controller';
import { openChatActions } from '@/screens/chat/actions/chat-sheets';
import { Avatar } from '@/screens/common/avatar';
import { ConnectionBanner } from '@/screens/common/connection-banner';
import { RetryNotice } from '@/screens/common/retry-notice';

import {
  type ChatInfoApp,
  ChatInfoController,
  chatInfoSource,
  operatorJoinedPhrase,
  previousChats,
} from './chat-info-controller';
import { copyAddress } from './helpers/copy-address';
import { shortUrl, webUrl } from './helpers/web-link';
import { InfoIcon, type InfoIconName } from './widgets/info-icons';

const GREY = '#8A8A8F';
const LINE = '#D1D1D6';

export interface ChatInfoPageProps {
  /** The route's arguments; `Navigation.arguments` when not given. */
  args?: RouteArguments;
  /**
   * `AppController.to` when not given; the controller takes its event bus from here.
   */
  app?: ChatInfoApp;
}

/**
 * What is known about one chat and its visitor, opened with {"key": a live
 * chat's key} from the conversation, or {"id", "fireDb"} from the history.
 */
export const ChatInfoPage = observer(function ChatInfoPage({ args, app }: ChatInfoPageProps) {
  // The live store is passed as a lookup, not as a value: the controller calls it in `onReady`,
  // and only for a live chat. A history chat brings its own store in the arguments.
  const _controller = useController(
    ChatInfoController,
    () =>
      new ChatInfoController(
        chatInfoSource(args ?? Navigation.arguments),
        app ?? AppController.to,
        () => registry.tryFind(DbService, 'db'),
      ),
  );
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="chat-info-page">
      <AppBar controller={_controller} />
      {_controller.history ? null : (
        <ConnectionBanner store={registry.tryFind(DbService, 'db')} app={app ?? AppController.to} />
      )}
      <Body controller={_controller} />
    </SafeAreaView>
  );
});

type Props = { controller: ChatInfoController };

/**
 * The title bar, drawn in all states, with the back button usable while loading or when no chat
 * was found. The chat's number joins the title as soon as the store has given the chat, before the
 * request answers.
 */
const AppBar = observer(function AppBar({ controller }: Props) {
  const labels = localizations();
  const chat = controller.chat;
  const visit = controller.visit;
  // `dbService` is not observable, so setting it redraws nothing by itself. The controller sets it
  // before the observable `chat`, so a render that sees the chat sees its store too.
  const store = controller.dbService;
  // Without a visit there is nothing to hand the action sheet (the CRM request needs it).
  const menu = !controller.loading && chat !== undefined && visit !== undefined && store;
  return (
    <View style={styles.bar}>
      <Pressable
        testID="chat-info-back"
        accessibilityRole="button"
        accessibilityLabel={labels.close}
        onPress={() => Navigation.back()}
        hitSlop={8}
        style={styles.barSide}
      >
        <Text style={styles.back}>‹</Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1} testID="chat-info-title">
        {chat === undefined ? labels.chatTitle : `${labels.chatTitle} #${chat.apiId}`}
      </Text>
      <View style={styles.barSide}>
        {menu ? (
          <Pressable
            testID="chat-info-menu"
            accessibilityRole="button"
            accessibilityLabel={labels.takeAction}
            hitSlop={8}
            onPress={() => openChatActions({ visit, chat, store, history: controller.history })}
          >
            <InfoIcon name="more" color={AppColors.action} size={26} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

/**
 * Chooses the screen's state, and the order matters: not found comes first because no request is
 * made then. Below the header the middle part has three cases: no visit after a failure offers a
 * retry, no visit after a good answer says there is no data, and a visit shows its blocks. A visit
 * once loaded is kept if a later request fails, so its blocks win over the failure.
 */
const Body = observer(function Body({ controller }: Props) {
  const labels = localizations();
  if (controller.notFound) {
    return (
      <View style={styles.center} testID="chat-info-not-found">
        <Text style={styles.grey}>{labels.noData}</Text>
      </View>
    );
  }
  // A retry sets `loading` again, so the header and the operators also give way to the loader
  // until the answer comes.
  if (controller.loading) return <Loader />;
  return (
    <View style={styles.fill}>
      <Header controller={controller} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.middle}>
        {controller.visit === undefined && controller.failed ? (
          <View style={styles.failure} testID="chat-info-failed">
            <RetryNotice
              title={labels.loadingError}
              onRetry={() => void controller.loadChatData()}
              retryTestID="chat-info-retry"
            />
          </View>
        ) : controller.visit === undefined ? (
          <Text style={[styles.grey, styles.block]} testID="chat-info-no-visit">
            {labels.noData}
          </Text>
        ) : (
          <>
            <PositionInfo controller={controller} />
            <ChatParams controller={controller} />
            <VisitParams controller={controller} />
          </>
        )}
      </ScrollView>
      <Operators controller={controller} />
    </View>
  );
});

/**
 * The visitor's photo, name, state and contacts. Name and photo come from the store's record and
 * appear without a visit; the visit count, phone and e-mail need the request's answer.
 */
const Header = observer(function Header({ controller }: Props) {
  const visitor = controller.visitorUser;
  const chat = controller.chat;
  const visit = controller.visit;
  const labels = localizations();
  // The store can hold the chat but not its visitor; the header is then left out and the rest of
  // the page still shows.
  if (visitor === undefined || chat === undefined) return null;
  // Without a visit this is `Number(undefined)`, which is NaN, as is a count that does not parse.
  // The check below keeps such a value out of the sentence about the number of visits.
  const visitQuant = Number(visit?.visitQuant);
  // The dot needs `online` to be exactly true, so an unknown state shows none, and a history chat
  // never shows it. A blocked visitor gets the red label in place of the last activity.
  return (
    <View style={styles.header} testID="chat-info-header">
      <Avatar
        testID="chat-info-avatar"
        photoUrl={visitor.getUserPhoto()}
        radius={28}
        online={!controller.history && visitor.online === true}
      />
      <View style={styles.headerText}>
        <Text style={styles.name} numberOfLines={1} testID="chat-info-name">
          {visitor.getUserName()}
        </Text>
        {visit?.visitQuant !== undefined && Number.isFinite(visitQuant) ? (
          <Text style={styles.grey}>{onSiteXThTime(visitQuant, labels)}</Text>
        ) : null}
        {chat.visitorBlocked === true ? (
          <Text style={styles.red} testID="chat-info-status">
            {labels.blocked}
          </Text>
        ) : (
          <Text style={styles.grey} testID="chat-info-status">
            {getLastUserActive(visitor)}
          </Text>
        )}
        <Contact icon="phone" value={visit?.phone} kind="extra" testID="chat-info-phone" />
        <Contact icon="mail" value={visit?.email} kind="email" testID="chat-info-email" />
      </View>
    </View>
  );
});

/**
 * One phone or e-mail line of the header, or nothing when the value is missing or empty. `kind`
 * tells `transformLink` which sort of link to build from the value.
 */
function Contact({
  icon,
  value,
  kind,
  testID,
}: {
  icon: InfoIconName;
  value: string | undefined;
  kind: 'extra' | 'email';
  testID: string;
}) {
  if (value === undefined || value === '') return null;
  return (
    <View style={styles.contact}>
      <View style={styles.contactIcon}>
        <InfoIcon name={icon} size={16} />
      </View>
      {/* tel: or mailto: with the value, opened only when the platform can open it. A long
          value is cut in the middle; selecting or a long press copies it whole. */}
      <LinkText
        selectable
        numberOfLines={1}
        ellipsizeMode="middle"
        style={styles.contactText}
        testID={testID}
        url={openableUrl(transformLink(value, kind))}
        onLongPress={() => void copied(value)}
      >
        {value}
      </LinkText>
    </View>
  );
}

/** An address shown short with its host; a tap opens it (http and https only), a long press copies it. */
function WebLink({ address, shown, testID }: { address: string; shown?: string; testID: string }) {
  // Undefined for an address that is not http or https, such as `javascript:alert(1)`: the text
  // then has no underline and nothing to open on a tap, but a long press still works.
  const url = webUrl(address);
  return (
    <LinkText
      url={url}
      style={url !== undefined ? styles.link : undefined}
      testID={testID}
      onLongPress={() => void copied(address)}
    >
      {shown ?? shortUrl(address)}
    </LinkText>
  );
}

/**
 * Hands the value to `copyAddress` and shows the notice only if that reports success; a sheet
 * dismissed on iOS gives none. The notice carries the short form while the full value is what gets
 * copied. `Contact` uses it as well, so the value may be a phone number or an e-mail address.
 */
async function copied(address: string): Promise<void> {
  if (await copyAddress(address)) {
    const labels = localizations();
    snackBar(labels.linkCopied, shortUrl(address));
  }
}

/**
 * The common frame of the three visit blocks: an icon on the left and the content beside it.
 * `divided` adds a hairline above and below, which the middle block uses to part itself from its
 * neighbours.
 */
function Block({
  icon,
  children,
  divided = false,
  testID,
}: {
  icon: InfoIconName;
  children: ReactNode;
  divided?: boolean;
  testID: string;
}) {
  return (
    <View style={[styles.block, divided && styles.divided]} testID={testID}>
      <InfoIcon name={icon} />
      <View style={styles.blockBody}>{children}</View>
    </View>
  );
}

// Rebuilt on its own when the visitor's record changes (the page address is the record's).
const PositionInfo = observer(function PositionInfo({ controller }: Props) {
  const labels = localizations();
  // Present here: `Body` draws this block only with a visit, and the controller never sets `visit`
  // back to undefined. The two blocks below rely on the same rule.
  const visit = controller.visit!;
  // The live record's address wins over the visit's last page, so this line follows the visitor
  // while the screen is open.
  const page = controller.pageUrl;
  const lines: ReactNode[] = [];
  // A plain truth test, so an empty string is left out just like a missing value and makes no
  // blank line.
  if (visit.ipPlace) lines.push(<Text key="place">{visit.ipPlace}</Text>);
  if (visit.visitIp) {
    lines.push(
      <Text key="ip" style={styles.greyLink}>
        {visit.visitIp}
      </Text>,
    );
  }
  if (page !== undefined) {
    lines.push(
      <Text key="page">
        <Text style={styles.grey}>{`${labels.browsingPage}: `}</Text>
        <WebLink address={page} testID="chat-info-page-url" />
      </Text>,
    );
  }
  // All lines are nested in one selectable text, so a selection can run across them.
  return (
    <Block icon="place" testID="chat-info-position">
      <Text selectable style={styles.text}>
        {lines.length === 0 ? <Text style={styles.grey}>{labels.noData}</Text> : joinLines(lines)}
      </Text>
    </Block>
  );
});

/**
 * The chat's history in up to four lines: when it started, how soon an operator joined, when the
 * visitor came to the site and how many earlier dialogs there were. A line whose data is missing
 * is left out. The chat's link follows as a text of its own.
 */
const ChatParams = observer(function ChatParams({ controller }: Props) {
  const labels = localizations();
  // `Body` does not test the chat, but a visit implies one: `loadChatData` returns early without a
  // chat, and the controller never clears it.
  const chat = controller.chat!;
  const visit = controller.visit!;
  const link = controller.chatInfo?.link;
  const lines: ReactNode[] = [];
  if (chat.createdAt !== undefined) {
    lines.push(
      <Text key="started">
        <Text style={styles.grey}>{`${labels.chatStarted} `}</Text>
        {humanizeFromNow(chat.createdAt)}
      </Text>,
    );
  }
  // Both times are needed, as the phrase is the distance between them and not from now. A start
  // five minutes after creation reads, in English, "in 5 minutes".
  if (chat.startedAt !== undefined && chat.createdAt !== undefined) {
    lines.push(
      <Text key="joined">
        <Text style={styles.grey}>{`${labels.operatorJoined} `}</Text>
        {operatorJoinedPhrase(chat.startedAt, chat.createdAt)}
      </Text>,
    );
  }
  // Either no date or an empty result from the formatter drops the line, so the label never stands
  // alone.
  const came = visit.createdAt === undefined ? '' : humanizeDate(visit.createdAt);
  if (came !== '') {
    lines.push(
      <Text key="came">
        <Text style={styles.grey}>{`${labels.cameToSite} `}</Text>
        {came}
      </Text>,
    );
  }
  // A count of 3 gives a value of "3" and the matching word for dialogs; a missing count, 0 or a
  // negative one gives undefined and no line.
  const previous = previousChats(visit.chatQuant, labels);
  if (previous !== undefined) {
    lines.push(
      <Text key="previous" testID="chat-info-previous">
        <Text style={styles.grey}>{`${previous.label} `}</Text>
        {previous.value}
      </Text>,
    );
  }
  return (
    <Block icon="clock" divided testID="chat-info-chat-params">
      {lines.length > 0 ? (
        <Text selectable style={styles.text}>
          {joinLines(lines)}
        </Text>
      ) : null}
      {link !== undefined && link !== '' ? (
        <Text style={styles.chatLink}>
          <WebLink address={link} shown={labels.chatLink} testID="chat-info-link" />
        </Text>
      ) : null}
    </Block>
  );
});

/**
 * Where the visitor came from, followed by the visit's parameters in the order the controller
 * lists them. With neither, the block keeps its heading and says there is no data.
 */
const VisitParams = observer(function VisitParams({ controller }: Props) {
  const labels = localizations();
  const visit = controller.visit!;
  const lines: ReactNode[] = [];
  // Both are needed: the host is the text shown, the full referrer is what a tap opens and a long
  // press copies.
  if (visit.referrer && visit.referrerHost) {
    lines.push(
      <Text key="source" testID="chat-info-source">
        <Text style={styles.grey}>{`${labels.source}: `}</Text>
        <WebLink address={visit.referrer} shown={visit.referrerHost} testID="chat-info-referrer" />
      </Text>,
    );
  }
  controller.getVisitParams().forEach((entry, index) => {
    // The index makes the key, not the name: the visit's own parameters may repeat a name, even
    // that of a UTM tag, and equal keys would clash in React.
    lines.push(
      <Text key={`param-${index}`} testID="chat-info-param">
        <Text style={styles.grey}>{`${entry.param}: `}</Text>
        {entry.value}
      </Text>,
    );
  });
  return (
    <Block icon="info" testID="chat-info-visit-params">
      <Text style={[styles.grey, styles.subtitle]}>{labels.visitParameters}</Text>
      <Text selectable style={styles.text}>
        {lines.length === 0 ? <Text style={styles.grey}>{labels.noData}</Text> : joinLines(lines)}
      </Text>
    </Block>
  );
});

/**
 * The operators of the chat in a strip that scrolls sideways. It stands outside the page's scroll
 * view and needs no visit, so it stays at the bottom after a failed request too.
 */
const Operators = observer(function Operators({ controller }: Props) {
  const labels = localizations();
  const chat = controller.chat;
  const store = controller.dbService;
  // A missing operator list hides the strip; an empty list still shows the heading with nothing
  // below it.
  if (chat?.operators === undefined || store === undefined) return null;
  // Passed with each operator's key, so the store looks up the name and photo with this chat's
  // widget in mind.
  const widgetId = chat.widgetId;
  return (
    <View style={styles.bottom} testID="chat-info-operators">
      <Text style={styles.bold}>{`${labels.chatOperators}:`}</Text>
      <ScrollView horizontal contentContainerStyle={styles.strip}>
        {chat.operators.map((key) => (
          <View key={key} style={styles.operator} testID={`chat-info-operator-${key}`}>
            <Avatar photoUrl={store.getUserPhoto(key, { widgetId })} radius={24} />
            <Text style={styles.operatorName} numberOfLines={1}>
              {store.getUserName(key, { widgetId })}
            </Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
});

/** The lines one after another, each after the first on a new line. */
function joinLines(lines: readonly ReactNode[]): ReactNode[] {
  // The break goes before each line but the first, so three lines get two breaks and none trails.
  // It is a text node, so the result has to be placed inside a `Text`. Index keys are enough
  // because the fragments hold no state.
  return lines.map((line, index) => (
    <Fragment key={index}>
      {index > 0 ? '\n' : null}
      {line}
    </Fragment>
  ));
}

/**
 * Some sizes depend on each other. Both `barSide` boxes keep their 40 points even when the menu is
 * absent, which holds the title in the centre. `minWidth: 0` with `flexShrink` lets a long contact
 * become narrower than its text, so it is cut in the middle and does not push out of the row. An
 * operator's name is limited to 66 inside a column of 70, which leaves a gap between neighbours.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 32 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: AppColors.background,
  },
  barSide: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  back: { fontSize: 32, color: AppColors.action, lineHeight: 34 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: AppColors.brand },
  header: {
    flexDirection: 'row',
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: LINE,
  },
  headerText: { flex: 1, minWidth: 0, marginLeft: 16 },
  name: { fontSize: 17, fontWeight: '700', color: AppColors.onSurface },
  grey: { color: GREY },
  red: { color: AppColors.error },
  contact: { flexDirection: 'row', alignItems: 'center', marginTop: 4, minWidth: 0 },
  contactIcon: { flexShrink: 0 },
  contactText: {
    flexShrink: 1,
    minWidth: 0,
    marginLeft: 6,
    textDecorationLine: 'underline',
    color: AppColors.onSurface,
  },
  middle: { paddingBottom: 16 },
  block: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 },
  divided: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: LINE,
  },
  blockBody: { flex: 1, marginLeft: 12 },
  subtitle: { marginBottom: 4 },
  text: { fontSize: 15, lineHeight: 22, color: AppColors.onSurface },
  greyLink: { color: GREY, textDecorationLine: 'underline' },
  link: { textDecorationLine: 'underline' },
  chatLink: { marginTop: 6, color: AppColors.action, fontSize: 15 },
  bottom: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: LINE,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  bold: { fontWeight: '700', fontSize: 15 },
  strip: { paddingVertical: 8 },
  operator: { width: 70, alignItems: 'center' },
  operatorName: { fontSize: 11, marginTop: 4, maxWidth: 66 },
});
