import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { ClockInHistStackParamList } from '../../app/navigationTypes';
import { RouteNames } from '../../app/RouteNames';
import { log } from '../../backend/log';
import type { HistoryRecord, UserId } from '../../backend/types';
import { GlobalContext } from '../../state/GlobalProvider';
import { fetchClockInHistory } from './actions';
import { ClockInHistoryComponent } from './ClockInHistoryComponent';

const NO_ROWS: readonly unknown[] = [];
/** Stands for "no list is someone else's": never the identity of a list in the store. */
const NOT_A_LIST = Symbol('no foreign list');

/** The held user's id: undefined until the user loader has run (or for a record without one), null for a guest. */
function viewerOf(data: unknown): UserId | null | undefined {
  if (data === null) return null;
  const id = (data as { user_id?: unknown } | undefined)?.user_id;
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
}

/**
 * The clock-in history. Its stack stays built once visited, so the list is fetched on the first
 * visit of the run and afterwards only when the user asks for it.
 */
export function ClockInHistory() {
  const navigation = useNavigation<StackNavigationProp<ClockInHistStackParamList>>();
  const { authState, clockInState, clockInDispatch } = useContext(GlobalContext);

  // Whether the last load failed, which the store's `error` cannot tell: no load clears it.
  const [failed, setFailed] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const load = useCallback(() => {
    setFailed(false);
    void fetchClockInHistory(clockInDispatch).then((outcome) => {
      if (live.current) setFailed(outcome === 'failed');
    });
  }, [clockInDispatch]);

  const fetched = useRef(false);
  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    load();
  }, [load]);

  // The list outlives a sign-out in the store. Someone else signing in on this device must not
  // find the previous user's attendance here: a guest sees no rows, and another user sees none
  // until their own list has come.
  const viewer = viewerOf(authState.data);
  const lastUser = useRef<UserId | undefined>(undefined);
  const [foreign, setForeign] = useState<unknown>(NOT_A_LIST);
  useEffect(() => {
    if (viewer === undefined || viewer === null) return;
    const previous = lastUser.current;
    lastUser.current = viewer;
    if (previous === undefined || previous === viewer) return;
    setForeign(clockInState.data);
    load();
  }, [viewer, clockInState.data, load]);

  const onRefresh = load;

  const onAddRemark = useCallback(
    (item: HistoryRecord) => {
      log('item passed:>>', item);
      navigation.navigate(RouteNames.ADD_REMARKS, { item });
    },
    [navigation],
  );

  const { data } = clockInState;
  const list = viewer === null || data === foreign || !Array.isArray(data) ? NO_ROWS : data;
  return (
    <ClockInHistoryComponent
      list={list}
      loading={clockInState.loading}
      failed={failed}
      onRefresh={onRefresh}
      onAddRemark={onAddRemark}
    />
  );
}
