/*
 * Joins the password reset form to the shared auth state: it checks the email, hands it to
 * `submitResetRequest`, and lets `ForgotPasswordComponent` draw from `resetPass`. The outcome
 * reaches the screen through the store, not through a return value.
 */
import React, { useContext } from 'react';
import { RouteNames } from '../../app/RouteNames';
import type { AuthStackScreenProps } from '../../app/navigationTypes';
import { log } from '../../backend/log';
import { GlobalContext } from '../../state/GlobalProvider';
import { submitResetRequest } from './actions';
import { formReady, REQUIRED, useForm } from './form';
import { ForgotPasswordComponent } from './ForgotPasswordComponent';

export function ForgotPassword({ navigation }: AuthStackScreenProps<'Forgot Password'>) {
  const { authState, authDispatch } = useContext(GlobalContext);
  const { form, errors, setErrors, onChange } = useForm<'email'>();

  log('data :>>', authState.resetPass);

  const onSubmit = () => {
    log('test button');
    if (authState.loading) return;
    // The new errors show at the next drawing; `formReady` below still gets the old ones, so it
    // has to refuse an empty email by the form itself.
    if (!form.email) setErrors({ ...errors, email: REQUIRED });
    const ready = formReady(form, 1, errors);
    if (!ready) {
      log('Validation of data failed: ForgotPassword');
      return;
    }
    submitResetRequest(form.email as string)(authDispatch);
  };

  // Back to the sign-in screen below, rather than a second one on top of it.
  const Back = () => navigation.navigate(RouteNames.LOGIN, undefined, { pop: true });

  return (
    <ForgotPasswordComponent
      resetPass={authState.resetPass}
      errors={errors}
      loading={authState.loading}
      onChange={onChange}
      onSubmit={onSubmit}
      Back={Back}
    />
  );
}
