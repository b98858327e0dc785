/**
 * One form submission at a time. The busy flag goes up when a submission starts and comes down
 * after any outcome, so a failure never leaves a busy mark behind; presses while one is under way
 * are ignored, so a slow answer never turns into duplicate requests. A failure (no connection, an
 * error status, a broken answer) is logged and told to the user the one way the app tells it,
 * unless the user who sent it has signed out meanwhile: the next person is not told of it.
 */
import { useCallback, useRef, useState } from 'react';
import { describeFailure } from '../backend/ApiClient';
import { log } from '../backend/log';
import { currentSession, isCurrent } from '../backend/session';
import { showAlert } from './alert';

export const SUBMIT_FAILED = 'There is some problem. Please try again later.';

export function useSubmission(failureLabel: string) {
  const [submitting, setSubmitting] = useState(false);
  // The flag in state reaches a handler only after a redraw; this stops a second quick press.
  const underWay = useRef(false);

  const submit = useCallback(
    async (send: () => Promise<void>) => {
      if (underWay.current) return;
      underWay.current = true;
      setSubmitting(true);
      const session = currentSession();
      try {
        await send();
      } catch (error) {
        log(failureLabel + ' :>> ' + describeFailure(error));
        if (isCurrent(session)) showAlert(SUBMIT_FAILED);
      } finally {
        underWay.current = false;
        setSubmitting(false);
      }
    },
    [failureLabel],
  );

  return { submitting, submit };
}
