/**
 * The yardstick for the history table: the same rows, drawn by the toolkit's FlatList exactly as
 * it comes (its default window, batches and keys, a fresh row element on every render, nothing
 * memoised), fed by the same request to the same server. Sized by the page's query to the box the
 * app gives its table, so both lists show the same number of rows.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, Text, View, type DimensionValue } from 'react-native';
import axios from 'axios';
import { AddRemarkButton } from '../../src/screens/history/AddRemarkButton';
import {
  asHistoryRecord,
  cellText,
  remarkCell,
  tableStyles as t,
} from '../../src/screens/history/historyTable';

const query = new URLSearchParams(window.location.search);
const size = (name: string): DimensionValue => Number(query.get(name)) || '100%';
const box = { width: size('width'), height: size('height') };

function ignore() {}

export function BareList() {
  const [rows, setRows] = useState<unknown[]>([]);

  useEffect(() => {
    const user = JSON.parse(window.localStorage.getItem('user') ?? '{}') as { user_id?: unknown };
    const token = window.localStorage.getItem('token');
    axios
      .post<unknown[]>(
        '/api/getClockInHistory',
        { user_id: user.user_id },
        { headers: { Authorization: `Bearer ${token}` } },
      )
      .then((reply) => setRows(reply.data))
      .catch((error: Error) => {
        document.title = 'failed: ' + error.message;
      });
  }, []);

  return (
    <View style={box}>
      <FlatList
        testID="history-table"
        data={rows}
        renderItem={({ item, index }) => {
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
                  <AddRemarkButton item={record} onAddRemark={ignore} />
                </View>
              ) : (
                <Text style={[t.cell, t.remarkText]}>{remark.kind === 'text' ? remark.text : ''}</Text>
              )}
            </View>
          );
        }}
      />
    </View>
  );
}
