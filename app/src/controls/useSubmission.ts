/**
 * One submission at a time. The busy flag goes up when a submission starts and comes down after
 * any outcome, so a failure never leaves a busy mark behind; presses while one is under way are
 * ignored, so a slow answer never turns into duplicate requests. `useSubmission` also tells of a
 * failure (no connection, an error status, a broken answer): it is logged and told to the user the
 * one way the app tells it, unless the user who sent it has signed out meanwhile: the next person
 * is not told of it. Screens whose backend actions report their own failures take `useOneAtATime`.
 */
import { useCallback, useRef, useState } from 'react';
import { describeFailure } from '../backend/ApiClient';
import { log } from '../backend/log';
import { currentSession, isCurrent } from '../backend/session';
import { showAlert } from './alert';

export const SUBMIT_FAILED = 'There is some problem. Please try again later.';

/**
 * `run` starts its task unless one is under way, and answers what the task answers (undefined when
 * it did not start it); `running` is true from the start of a task to its end, whatever its end.
 */
export function useOneAtATime() {
  const [running, setRunning] = useState(false);
  // The flag in state reaches a handler only after a redraw; this stops a second quick press.
  const underWay = useRef(false);

  const run = useCallback(async <T>(task: () => Promise<T>): Promise<T | undefined> => {
    if (underWay.current) return undefined;
    underWay.current = true;
    setRunning(true);
    try {
      return await task();
    } finally {
      underWay.current = false;
      setRunning(false);
    }
  }, []);

  return { running, run };
}

export function useSubmission(failureLabel: string) {
  const { running: submitting, run } = useOneAtATime();

  const submit = useCallback(
    (send: () => Promise<void>) =>
      run(async () => {
        const session = currentSession();
        try {
          await send();
        } catch (error) {
          log(failureLabel + ' :>> ' + describeFailure(error));
          if (isCurrent(session)) showAlert(SUBMIT_FAILED);
        }
      }),
    [run, failureLabel],
  );

  return { submitting, submit };
}
