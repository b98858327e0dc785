/*
 * Draws a list in whichever state its load is in. LoadStatus is given the phase, the failure flag
 * and the retry callback, and the rows follow when the load is idle and records exist. The kind
 * supplies the row component and decides whether the rows share one panel with dividers.
 */
import React from 'react';
import { View } from 'react-native';
import { LoadStatus } from '../../controls/LoadStatus';
import { Message } from '../../controls/Message';
import { themedStyles } from '../../controls/theme';
import { RefreshableList } from '../../controls/RefreshableList';
import type { LoadPhase } from '../../controls/useLoad';
import type { Fields } from '../records';
import { ItemDivider } from './ItemDivider';
import type { ContentKind } from './kinds';
import { radii, spacing } from '../../controls/sizes';

export const NO_RECORDS = 'No records to show';

export interface ContentListViewProps<R extends Fields> {
  kind: ContentKind<R>;
  /** Undefined until a load has succeeded. */
  records: R[] | undefined;
  phase: LoadPhase;
  failed: boolean;
  onRefresh: () => void;
  onOpen: (record: R) => void;
}

/**
 * A string or number id becomes the key, 0 included. Any other record is keyed by position: the
 * fourth row without an id gets "at 3", which cannot clash with a record whose id is 3.
 */
function rowKey(record: Fields, index: number): string {
  const id = record.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : `at ${index}`;
}

function Empty() {
  const styles = useStyles();
  return (
    <View style={styles.emptyInset}>
      <Message info message={NO_RECORDS} />
    </View>
  );
}

/** A list of one kind of content: busy while it loads or refreshes, its rows once it has them. */
export function ContentListView<R extends Fields>({
  kind,
  records,
  phase,
  failed,
  onRefresh,
  onOpen,
}: ContentListViewProps<R>) {
  const styles = useStyles();
  const { Item, panelled } = kind;
  // A refresh, like the first load, hides the list until its answer is in.
  const busy = phase !== 'idle';
  // After a failed refresh the phase is idle again and the earlier records are still there, so the
  // banner and the old rows show together. The list is not mounted while busy, which is why
  // refreshing can be a constant false.
  return (
    <View style={styles.page}>
      <LoadStatus load={{ phase, failed, refresh: onRefresh }} busyWhileRefreshing />
      {!busy && records ? (
        <RefreshableList
          data={records}
          keyExtractor={rowKey}
          renderItem={({ item }) => <Item record={item} onPress={() => onOpen(item)} />}
          ItemSeparatorComponent={panelled ? ItemDivider : undefined}
          ListEmptyComponent={Empty}
          contentContainerStyle={panelled && records.length > 0 ? styles.panel : undefined}
          refreshing={false}
          onRefresh={onRefresh}
        />
      ) : null}
    </View>
  );
}

/**
 * overflow: 'hidden' clips the rows and dividers to the panel's rounded corners.
 */
const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.white },
  emptyInset: { margin: spacing.xl },
  panel: {
    margin: spacing.card,
    borderRadius: radii.panel,
    overflow: 'hidden',
    backgroundColor: palette.panel,
  },
}));
