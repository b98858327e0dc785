/**
 * The yardstick for the history table: the same rows, drawn by the toolkit's FlatList exactly as
 * it comes (its default window, batches and keys, every row drawn afresh on each render, nothing
 * memoised), fed by the same request to the same server. Sized by the page's query to the box the
 * app gives its table, so both lists show the same number of rows.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, View, type DimensionValue } from 'react-native';
import { PlainHistoryRow } from '../../app/src/screens/history/HistoryRow';

const query = new URLSearchParams(window.location.search);
const size = (name: string): DimensionValue => Number(query.get(name)) || '100%';
const box = { width: size('width'), height: size('height') };

function ignore() {}

export function BareList() {
  const [rows, setRows] = useState<unknown[]>([]);

  useEffect(() => {
    const user = JSON.parse(window.localStorage.getItem('user') ?? '{}') as { user_id?: unknown };
    const token = window.localStorage.getItem('token');
    fetch('/api/getClockInHistory', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ user_id: user.user_id }),
    })
      .then((reply) => {
        if (!reply.ok) throw new Error(`status ${reply.status}`);
        return reply.json() as Promise<unknown[]>;
      })
      .then(setRows)
      .catch((error: Error) => {
        document.title = 'failed: ' + error.message;
      });
  }, []);

  return (
    <View style={box}>
      <FlatList
        testID="history-table"
        data={rows}
        renderItem={({ item, index }) => <PlainHistoryRow item={item} index={index} onAddRemark={ignore} />}
      />
    </View>
  );
}
