/*
 * Checks the sign-in form and starts the request, with `LoginComponent` doing the drawing. The
 * form's texts stay local in `useForm`, while loading and the last error come from the shared auth
 * state, so a failure is still shown after the screen is left and opened again.
 */
import React, { useContext } from 'react';
import { RouteNames } from '../../app/RouteNames';
import type { AuthStackScreenProps } from '../../app/navigationTypes';
import { log } from '../../backend/log';
import { GlobalContext } from '../../state/GlobalProvider';
import { submitSignIn } from './actions';
import { formReady, REQUIRED, useForm, type ErrorMap } from './form';
import { LoginComponent, type LoginField } from './LoginComponent';

/** The banner's text: the `error` member of the last failure, when it is a non-empty text. */
function failureText(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  // A failed reset stores its payload in the same state: `{ error: 'Timed out, no response' }`
  // gives a banner here, a payload with just `resetFail` gives null.
  const text = (error as { error?: unknown }).error;
  return typeof text === 'string' && text !== '' ? text : null;
}

export function Login({ navigation }: AuthStackScreenProps<'Login'>) {
  const { authState, authDispatch } = useContext(GlobalContext);
  const { form, errors, setErrors, onChange } = useForm<LoginField>();

  const onSubmit = () => {
    // The Enter key reaches here too, and must not start a second attempt while one runs.
    if (authState.loading) return;
    const next: ErrorMap<LoginField> = { ...errors };
    if (!form.email) next.email = REQUIRED;
    if (!form.password) next.password = REQUIRED;
    setErrors(next);

    // `errors` is still the record from this drawing, not `next`, so messages set just now play no
    // part in the decision.
    const ready = formReady(form, 2, errors);
    if (!ready) {
      log('Validation of data failed: Login');
      return;
    }
    log('attempting to log in');
    submitSignIn(form.email as string, form.password as string, navigation)(authDispatch);
  };

  return (
    <LoginComponent
      onChange={onChange}
      onSubmit={onSubmit}
      errors={errors}
      failure={failureText(authState.error)}
      loading={authState.loading}
      onForgotPassword={() => navigation.navigate(RouteNames.FORGOT_PASSWORD)}
      onRegister={() => navigation.navigate(RouteNames.PUBLIC_REGISTER)}
    />
  );
}
