import React, { memo } from 'react';
import { Text, View } from 'react-native';
import type { HistoryRecord } from '../../backend/types';
import { AddRemarkButton } from './AddRemarkButton';
import { asHistoryRecord, cellText, remarkCell, tableStyles as t } from './historyTable';

export type HistoryRowProps = {
  /** One element of the backend's list, as it came. */
  item: unknown;
  /** The row's position in the list, from 0. */
  index: number;
  onAddRemark: (item: HistoryRecord) => void;
};

/** One row of the clock-in history, drawn afresh on every render of its list. */
export function PlainHistoryRow({ item, index, onAddRemark }: HistoryRowProps) {
  const record = asHistoryRecord(item);
  const remark = remarkCell(item);
  return (
    <View testID="history-row" style={[t.row, index % 2 === 0 ? t.odd : t.even]}>
      <Text style={[t.cell, t.number]}>{index + 1}</Text>
      <Text style={[t.cell, t.date]}>{cellText(record?.scan_date)}</Text>
      <Text style={[t.cell, t.time]}>{cellText(record?.scan_time)}</Text>
      <Text style={[t.cell, t.location]}>{cellText(record?.location)}</Text>
      {remark.kind === 'button' && record ? (
        <View style={t.remarks}>
          <AddRemarkButton item={record} onAddRemark={onAddRemark} />
        </View>
      ) : (
        <Text style={[t.cell, t.remarkText]}>{remark.kind === 'text' ? remark.text : ''}</Text>
      )}
    </View>
  );
}

/**
 * The row the table draws. Memoised: scrolling a long list draws only the rows that come into
 * view, never again the ones already drawn.
 */
export const HistoryRow = memo(PlainHistoryRow);
