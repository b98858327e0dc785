import { useContext, useEffect, useRef, useState } from 'react';
import { retrieveUser } from '../backend/retrieveUser';
import { GlobalContext } from '../state/GlobalProvider';
import { initialAuthState } from '../state/auth';
import { lacksName } from './userRecord';

/**
 * Fills `authState.data` from the stored user record. Every load hands back a new record, and a
 * new record is a change, so reloading on every change of a record without a name would never
 * end. The stored record only changes at sign-in and sign-out, which flip `isLoggedIn`: the
 * loader runs for the initial empty record and after each flip, whenever the held record then
 * lacks a name.
 *
 * Returns whether the held record says who the user is: it no longer is the initial empty record,
 * or a load has finished without replacing it (a damaged stored record is left as it is).
 */
export function useUserLoader(): boolean {
  const { authState, authDispatch } = useContext(GlobalContext);
  const { data, isLoggedIn } = authState;
  const lastFlag = useRef<boolean | undefined>(undefined);
  const [loadFinished, setLoadFinished] = useState(false);

  useEffect(() => {
    const flagChanged = lastFlag.current !== undefined && lastFlag.current !== isLoggedIn;
    lastFlag.current = isLoggedIn;
    const initial = data === initialAuthState.data;
    if ((initial || flagChanged) && lacksName(data)) {
      void retrieveUser(authDispatch).then(() => setLoadFinished(true));
    }
  }, [data, isLoggedIn, authDispatch]);

  return data !== initialAuthState.data || loadFinished;
}
