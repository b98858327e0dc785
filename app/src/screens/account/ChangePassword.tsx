/*
 * Validates the three password fields and sends the change, keeping the typed text and field
 * messages in the form hook while the request's progress and outcome sit in the global store. A
 * submit passes the store's loading check, then the one-at-a-time guard, then validation, and only
 * then dispatches through the store. Leaving after a successful change resets that stored outcome
 * before navigating to the profile.
 */
import React, { useContext } from 'react';
import { RouteNames } from '../../app/RouteNames';
import type { ProfileStackScreenProps } from '../../app/navigationTypes';
import { log } from '../../backend/log';
import { useOneAtATime } from '../../controls/useSubmission';
import { ActionTypes } from '../../state/ActionTypes';
import { GlobalContext } from '../../state/GlobalProvider';
import { holdsMessage, REQUIRED, useForm, type ErrorMap } from '../auth/form';
import { changeFailureText, submitPasswordChange } from './actions';
import { ChangePasswordComponent, type PasswordField } from './ChangePasswordComponent';
import { MIN_PASSWORD_LENGTH } from '@zadiza/contract/rules';

export const MISMATCH = 'Passwords do not match';
export const TOO_SHORT = 'Password too short';

/** An edit of either new-password field leaves neither of the two with a message. */
function clearNewPair(name: PasswordField, errors: ErrorMap<PasswordField>): ErrorMap<PasswordField> {
  // An edit to oldpass hands back the same object. After a mismatch both new fields carry the
  // message, so editing newpass alone has to clear confirmnewpass too.
  if (name !== 'newpass' && name !== 'confirmnewpass') return errors;
  return { ...errors, newpass: null, confirmnewpass: null };
}

export function ChangePassword({ navigation }: ProfileStackScreenProps<'Change Password'>) {
  const { changePassState, changePassDispatch } = useContext(GlobalContext);
  const { form, errors, setErrors, onChange } = useForm<PasswordField>(clearNewPair);
  // Reading the stored user comes before the busy flag goes up; this covers that gap.
  const { run } = useOneAtATime();

  const onSubmit = () => {
    log('test button');
    if (changePassState.loading) return;
    void run(() => validateAndSend());
  };

  const validateAndSend = async () => {
    const { oldpass, newpass, confirmnewpass } = form;
    // Starts from a copy, so the errors object in state is not mutated.
    const next: ErrorMap<PasswordField> = { ...errors };
    if (!oldpass) next.oldpass = REQUIRED;
    if (!newpass) next.newpass = REQUIRED;
    if (!confirmnewpass) next.confirmnewpass = REQUIRED;
    if (newpass !== confirmnewpass) {
      log('passwords do not match');
      next.newpass = MISMATCH;
      next.confirmnewpass = MISMATCH;
    }
    // The checks run in order and later ones overwrite earlier ones: a pair that differs and is
    // also too short ends with TOO_SHORT on newpass and MISMATCH on confirmnewpass. Untouched
    // fields are both undefined, so neither check fires and REQUIRED stays.
    if (newpass !== undefined && newpass.length < MIN_PASSWORD_LENGTH) {
      log('password length too short');
      next.newpass = TOO_SHORT;
    }
    setErrors(next);

    const ready =
      Object.keys(form).length === 3 &&
      !holdsMessage(errors) &&
      newpass !== undefined &&
      newpass.length >= MIN_PASSWORD_LENGTH &&
      newpass === confirmnewpass;
    if (!ready) {
      log('Validation of data failed: ChangePassword');
      return;
    }
    await submitPasswordChange(oldpass as string, newpass)(changePassDispatch);
  };

  const Back = () => {
    // The outcome lives in the global store, not in this screen, so it would outlast the
    // navigation without this dispatch.
    changePassDispatch({ type: ActionTypes.CHANGE_PASS_RESET });
    // Back to the profile below, rather than a second one on top of it.
    navigation.navigate(RouteNames.PROFILE, undefined, { pop: true });
  };

  return (
    <ChangePasswordComponent
      changePass={changePassState.changePass}
      failure={changeFailureText(changePassState.error)}
      errors={errors}
      loading={changePassState.loading}
      onChange={onChange}
      onSubmit={onSubmit}
      Back={Back}
    />
  );
}
