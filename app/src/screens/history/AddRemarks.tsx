import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ClockInHistStackScreenProps } from '../../app/navigationTypes';
import { RouteNames } from '../../app/RouteNames';
import { log } from '../../backend/log';
import { useOneAtATime } from '../../controls/useSubmission';
import type { AttendanceRemarkRequest, HistoryRecord } from '../../backend/types';
import { GlobalContext } from '../../state/GlobalProvider';
import { REQUIRED, requiredMessage } from '../auth/form';
import { REMARKS_NO_REPLY, sendAttendanceRemark } from './actions';
import { AddRemarksComponent } from './AddRemarksComponent';

const NO_RECORD: Partial<HistoryRecord> = {};

/** The text a failure record offers the user, or the general one when it offers none. */
export function failureText(record: unknown): string {
  if (typeof record === 'object' && record !== null) {
    for (const member of ['error', 'message', 'resetFail']) {
      const value = (record as Record<string, unknown>)[member];
      if (typeof value === 'string' && value.trim() !== '') return value;
    }
  }
  return REMARKS_NO_REPLY;
}

/** A remark on one clock-in record, opened from its row of the history. */
export function AddRemarks({ navigation, route }: ClockInHistStackScreenProps<'Add Remarks'>) {
  const item = route.params?.item ?? NO_RECORD;
  const { remarksState, remarksDispatch } = useContext(GlobalContext);
  const [form, setForm] = useState<Partial<AttendanceRemarkRequest>>({});
  const [error, setError] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // The busy flag goes up only when the request starts; this closes the gap for a quick second press.
  const { run } = useOneAtATime();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onChangeText = useCallback(
    (text: string) => {
      setForm({ user_id: item.user_id, attendance_id: item.id, remarks: text });
      setError(requiredMessage(text));
    },
    [item],
  );

  const OnSuccess = useCallback(() => {
    log('success');
    // The user may have left the form while the request ran: then there is nothing to close.
    if (!mounted.current || !navigation.isFocused()) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate(RouteNames.CLOCK_IN_HISTORY);
  }, [navigation]);

  const onSubmit = () => {
    if (!form.remarks) {
      setError(REQUIRED);
      log('Validation of data failed: Add Remarks');
      return;
    }
    if (remarksState.loading) return;
    void run(async () => {
      setFailed(false);
      const accepted = await sendAttendanceRemark(form, remarksDispatch, OnSuccess);
      if (!accepted && mounted.current) setFailed(true);
    });
  };

  return (
    <AddRemarksComponent
      error={error}
      failure={failed ? failureText(remarksState.error) : null}
      loading={remarksState.loading}
      onChangeText={onChangeText}
      onSubmit={onSubmit}
    />
  );
}
