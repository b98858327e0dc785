import React, { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { LoadFailedBanner } from '../../controls/LoadFailedBanner';
import { Message } from '../../controls/Message';
import { Palette } from '../../controls/Palette';
import { usePalette } from '../../controls/theme';
import { RefreshControlButton } from '../../controls/RefreshControlButton';
import type { HistoryRecord } from '../../backend/types';
import { HistoryRow } from './HistoryRow';
import { COLUMN_TITLES, tableStyles as t } from './historyTable';
import { spacing } from '../../controls/sizes';

export const NO_RECORDS = 'No records to show';

export type ClockInHistoryComponentProps = {
  /** The history records in the order to show them. */
  list: readonly unknown[];
  loading: boolean;
  /** The last load failed: the rows shown (if any) are older than the backend's. */
  failed?: boolean;
  onRefresh: () => void;
  onAddRemark: (item: HistoryRecord) => void;
};

function HeaderRow() {
  // The header's gold carries white text: it follows the high-contrast variant when one is asked for.
  const palette = usePalette();
  return (
    <View style={[t.header, { backgroundColor: palette.historyHeader }]}>
      {COLUMN_TITLES.map((title) => (
        <Text key={title} style={t.title}>
          {title}
        </Text>
      ))}
    </View>
  );
}

function keyOf(item: unknown, index: number): string {
  const id = (item as { id?: unknown } | null)?.id;
  // The position keeps keys apart even when a backend repeats or omits an id.
  return typeof id === 'string' || typeof id === 'number' ? `${id}:${index}` : `:${index}`;
}

// Two screens of rows drawn on either side of the one shown keep up with a fast flick, while the
// page stays at a few hundred elements however long the list (the default draws ten screens each way).
const WINDOW_SCREENS = 5;

/** The clock-in history as a table: a header that stays put over rows that scroll beneath it. */
export function ClockInHistoryComponent({
  list,
  loading,
  failed = false,
  onRefresh,
  onAddRemark,
}: ClockInHistoryComponentProps) {
  const renderItem = useCallback<ListRenderItem<unknown>>(
    ({ item, index }) => <HistoryRow item={item} index={index} onAddRemark={onAddRemark} />,
    [onAddRemark],
  );

  return (
    <View style={styles.screen}>
      {loading ? <ActivityIndicator size="large" color={Palette.primary} /> : null}
      {failed && !loading ? <LoadFailedBanner onRetry={onRefresh} /> : null}
      <View style={styles.table}>
        <RefreshControlButton onRefresh={onRefresh} refreshing={loading} />
        <FlatList
          testID="history-table"
          style={styles.list}
          data={list}
          renderItem={renderItem}
          keyExtractor={keyOf}
          ListHeaderComponent={HeaderRow}
          stickyHeaderIndices={[0]}
          // While the first answer is awaited, the spinner says more than "no records" would.
          ListEmptyComponent={loading ? null : <Message info message={NO_RECORDS} />}
          refreshControl={<RefreshControl refreshing={loading} onRefresh={onRefresh} />}
          windowSize={WINDOW_SCREENS}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white, alignItems: 'center' },
  // The width sits on a box around the list: in a browser the list's own style is applied twice,
  // to the list and to the pull-to-refresh box wrapped around it.
  table: { width: '95%', flex: 1, gap: spacing.xs, paddingTop: spacing.xs },
  list: { flex: 1 },
});
