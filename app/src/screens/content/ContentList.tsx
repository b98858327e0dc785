import React from 'react';
import { useLoad } from '../../controls/useLoad';
import type { Fields } from '../records';
import { ContentListView } from './ContentListView';
import type { ContentKind } from './kinds';

export interface ContentListProps<R extends Fields> {
  kind: ContentKind<R>;
  onOpen: (record: R) => void;
}

/** Loads a kind's records once per opening, and again on each pull or "Retry". */
export function ContentList<R extends Fields>({ kind, onOpen }: ContentListProps<R>) {
  const { data, phase, failed, refresh } = useLoad(kind.load);
  return (
    <ContentListView
      kind={kind}
      records={data}
      phase={phase}
      failed={failed}
      onRefresh={refresh}
      onOpen={onOpen}
    />
  );
}
