import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { type ReactElement, useCallback, useMemo, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet } from 'react-native';

export interface FixedRowListProps {
  testID?: string;
  /** The rows' keys in their order. */
  keys: readonly string[];
  /** The height of every row. */
  rowHeight: number;
  /** Draws one row; a new function draws every row again. */
  renderRow: (key: string) => ReactElement | null;
  /** Space under the last row. */
  paddingBottom?: number;
  /** How far beyond the viewport rows are drawn. */
  drawDistance?: number;
  /** Where the list starts scrolled to. */
  initialOffset?: number;
  /** Hears where the operator scrolled to. */
  onOffset?: (offset: number) => void;
}

// Within this distance of the top the list counts as "at the top".
const TOP_SLOP_PX = 1;

// More than the rows a tall phone shows at once.
const FIRST_DRAW = { initialDrawBatchSize: 16 };

function itemKey(key: string): string {
  return key;
}

/**
 * A list of rows of one height (the phones' form: a recycling list). At the
 * top, a row that joins above shows at the top in view; an operator who
 * scrolled down keeps the rows in sight where they are.
 */
export function FixedRowList({
  testID,
  keys,
  rowHeight,
  renderRow,
  paddingBottom = 0,
  drawDistance = rowHeight * 10,
  initialOffset = 0,
  onOffset,
}: FixedRowListProps) {
  const renderItem: ListRenderItem<string> = useCallback(
    ({ item }) => renderRow(item),
    [renderRow],
  );
  const [atTop, setAtTop] = useState(true);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      setAtTop(y <= TOP_SLOP_PX);
      onOffset?.(y);
    },
    [onOffset],
  );
  const [firstRow] = useState(() => Math.floor(initialOffset / rowHeight));
  const keepPosition = useMemo(() => ({ disabled: atTop }), [atTop]);
  const content = useMemo(() => StyleSheet.create({ c: { paddingBottom } }).c, [paddingBottom]);
  return (
    <FlashList
      testID={testID}
      data={keys}
      renderItem={renderItem}
      keyExtractor={itemKey}
      extraData={renderRow}
      maintainVisibleContentPosition={keepPosition}
      onScroll={onScroll}
      scrollEventThrottle={16}
      // Short lists can still be dragged.
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={content}
      drawDistance={drawDistance}
      // The rows in view come in one pass: by default the list adds them two
      // at a time, measuring the page after each, all before the first frame.
      overrideProps={FIRST_DRAW}
      initialScrollIndex={firstRow > 0 && firstRow < keys.length ? firstRow : undefined}
    />
  );
}
