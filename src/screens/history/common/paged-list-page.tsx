import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { type ReactElement, type ReactNode, useCallback, useRef } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AppColors } from '@/core/theme/app-theme';
import { Loader } from '@/core/util/loader';
import { ChatColors } from '@/screens/chat/list/widgets/chat-user-lookup';
import type { PagedListController } from '@/screens/history/common/paged-list-controller';
import { distanceToEnd, type FilterValue } from '@/screens/history/common/period';
import { DateSelector } from '@/screens/history/widgets/date-selector';

// What the pieces read of a listing, whatever its rows are.
type Listing = PagedListController<unknown>;

/**
 * A listing's section of the home screen: the title bar, a loader until the
 * first page is in, then the list. `name` prefixes the test ids
 * ("<name>-list-page").
 */
export const PagedListFrame = observer(function PagedListFrame({
  name,
  title,
  controller,
  children,
}: {
  name: string;
  title: string;
  controller: Listing;
  children: ReactNode;
}) {
  return (
    <View style={styles.page} testID={`${name}-list-page`}>
      <View style={pagedListStyles.appBar}>
        <Text style={pagedListStyles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {controller.firstLoad ? <Loader /> : children}
    </View>
  );
});

interface PagedListProps<T> {
  /** Prefixes the test ids: "<name>-list", "<name>-empty", "<name>-loading". */
  name: string;
  controller: Listing;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  extraData?: unknown;
  /** The rows that draw something: none (and no page on its way) shows the empty text. */
  rowCount: number;
  /** The empty texts without and with a chosen period. */
  emptyWeek: string;
  emptyPeriod: string;
  /** Drawn under the date selector while there are rows. */
  summary?: ReactNode;
  drawDistance?: number;
}

function PagedListView<T>({
  name,
  controller,
  data,
  renderItem,
  keyExtractor,
  extraData,
  rowCount,
  emptyWeek,
  emptyPeriod,
  summary,
  drawDistance,
}: PagedListProps<T>): ReactElement {
  // What the list last told of its size and position: a list shorter than its
  // view never scrolls, so size changes ask for the next page too.
  const metrics = useRef({ offset: 0, content: 0, view: 0 });
  const fill = useCallback(() => {
    const { offset, content, view } = metrics.current;
    if (view > 0) controller.fillView(content - (offset + view));
  }, [controller]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      metrics.current = {
        offset: contentOffset.y,
        content: contentSize.height,
        view: layoutMeasurement.height,
      };
      controller.onScroll(distanceToEnd(event));
    },
    [controller],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.view = event.nativeEvent.layout.height;
      fill();
    },
    [fill],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      fill();
    },
    [fill],
  );

  const setFilter = useCallback((value: FilterValue) => controller.setFilter(value), [controller]);
  const onRefresh = useCallback(() => controller.refresh(), [controller]);
  let below: ReactNode = null;
  if (rowCount > 0) {
    below = summary;
  } else if (!controller.loading) {
    below = (
      <Text style={pagedListStyles.empty} testID={`${name}-empty`}>
        {controller.filterEnabled ? emptyPeriod : emptyWeek}
      </Text>
    );
  }
  return (
    <FlashList
      testID={`${name}-list`}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      extraData={extraData}
      onScroll={onScroll}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={16}
      refreshing={controller.refreshing}
      onRefresh={onRefresh}
      ListHeaderComponent={
        <>
          <DateSelector onChange={setFilter} />
          {below}
        </>
      }
      ListFooterComponent={<Footer name={name} controller={controller} />}
      drawDistance={drawDistance}
    />
  );
}

/**
 * The list of a listing under its date selector, paging as it scrolls, with
 * pull-to-refresh, the empty text and a small progress indicator at the end
 * while a page is on its way.
 */
export const PagedList = observer<typeof PagedListView>(PagedListView);

const Footer = observer(function Footer({
  name,
  controller,
}: {
  name: string;
  controller: Listing;
}) {
  if (!controller.loading || controller.refreshing) return null;
  return (
    <View style={pagedListStyles.footer} testID={`${name}-loading`}>
      <ActivityIndicator size="small" color={ChatColors.grey} />
    </View>
  );
});

export const pagedListStyles = StyleSheet.create({
  appBar: {
    backgroundColor: AppColors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ChatColors.line,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: 8,
  },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.brand },
  empty: { textAlign: 'center', color: ChatColors.grey, fontSize: 15, padding: 24 },
  footer: { paddingVertical: 12, alignItems: 'center' },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
