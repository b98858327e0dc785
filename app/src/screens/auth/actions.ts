/** Backend actions of the sign-in stack: sign-in, password-reset request, visitor registration. */
import {
  ApiClient,
  describeFailure,
  failureMessage,
  replyMember,
  replyStatus,
} from '../../backend/ApiClient';
import { LocalStore, StoreKeys } from '../../backend/LocalStore';
import { timedRequest, TIMED_OUT } from '../../backend/TimedRequest';
import { log } from '../../backend/log';
import { beginSession } from '../../backend/session';
import {
  Endpoints,
  type ClockState,
  type CreateVisitorRequest,
  type LoginReply,
  type UserRecord,
} from '../../backend/types';
import { localDate } from '../../controls/dates';
import { RouteNames } from '../../app/RouteNames';
import { ActionTypes, type Action, type Dispatch } from '../../state/ActionTypes';
import type { AuthAction, ResetPassResult } from '../../state/auth';
import type { AuthStackScreenProps } from '../../app/navigationTypes';
import { failureWords, wordlessFailure } from '../records';

const SIGN_IN_TIMEOUT_MS = 10000;
const RESET_TIMEOUT_MS = 30000;

/** What sign-in needs of the screen's navigation: the way to the profile. */
type Navigates = Pick<AuthStackScreenProps<'Login'>['navigation'], 'navigate'>;

/** A step to be run with the dispatcher of the slice it reports to. */
export type Step<A extends Action> = (dispatch: Dispatch<A>) => void;

/** The day's first clock state, as the sign-in reply's user record gives it. */
function clockStateOf(user: UserRecord): ClockState {
  return {
    status: user.button_text === 'Clock-In',
    button_text: user.button_text as string,
    disabled: user.disable as boolean,
  };
}

/** An identifier the backend can be named by again: a number, or a text with something in it. */
function isUserId(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

function isSignInReply(body: unknown): body is LoginReply {
  if (typeof body !== 'object' || body === null) return false;
  const { token, user } = body as Partial<LoginReply>;
  return (
    typeof token === 'string' &&
    token !== '' &&
    typeof user === 'object' &&
    user !== null &&
    isUserId(user.user_id)
  );
}

export function submitSignIn(email: string, password: string, navigation: Navigates): Step<AuthAction> {
  return (authDispatch) =>
    timedRequest({
      timeoutMs: SIGN_IN_TIMEOUT_MS,
      dispatch: authDispatch,
      loading: { type: ActionTypes.LOGIN_LOADING },
      failureType: ActionTypes.LOGIN_FAIL,
      send: (signal) => ApiClient.post(Endpoints.login, { email, password }, { signal }),
      onSuccess: (body) => {
        // A 2xx without a token and a user record cannot sign anyone in; storing it would leave
        // the app believing in a session that the backend never opened.
        if (!isSignInReply(body)) {
          log('Failed to login :>> reply without a token or a user record with its user_id');
          authDispatch({
            type: ActionTypes.LOGIN_FAIL,
            payload: { error: 'Unexpected reply from the server, please try again' },
          });
          return;
        }
        const { token, user } = body;
        // Whatever an earlier user left in memory goes before this one is drawn.
        beginSession();
        void LocalStore.setItem(StoreKeys.token, token);
        void LocalStore.setItem(StoreKeys.user, JSON.stringify(user));
        void LocalStore.setItem(StoreKeys.userId, JSON.stringify(user.user_id));
        const clock = clockStateOf(user);
        log('inside the login:', clock);
        void LocalStore.setItem(StoreKeys.clockInStatus, JSON.stringify(clock));
        void LocalStore.setItem(StoreKeys.clockInDate, localDate(new Date()));
        authDispatch({ type: ActionTypes.LOGIN_SUCCESS, payload: body });
        authDispatch({ type: ActionTypes.LOGIN_CLOCK, payload: clock });
        navigation.navigate(RouteNames.PROFILE);
      },
      onFailure: (error) => log('Failed to login :>> ' + describeFailure(error)),
      // The banner shows the answer's `error`; an answer without one must still say it failed.
      replyPayload: (body, error) =>
        failureWords(body, ['error']) !== null
          ? body
          : { error: failureWords(body, ['message']) ?? wordlessFailure(replyStatus(error)) },
      noReplyPayload: (error) => ({ error: failureMessage(error) + ', please try again' }),
      timeoutPayload: { error: TIMED_OUT },
      timeoutLog: 'Failed to login :>> timeout',
    });
}

export function submitResetRequest(email: string): Step<AuthAction> {
  return (authDispatch) =>
    timedRequest({
      timeoutMs: RESET_TIMEOUT_MS,
      dispatch: authDispatch,
      loading: { type: ActionTypes.FORGOT_PASSWORD_LOADING },
      failureType: ActionTypes.FORGOT_PASSWORD_FAIL,
      send: (signal) => ApiClient.post(Endpoints.forgotPassword, { email }, { signal }),
      onSuccess: (body) => {
        // Members of another type than the reply declares count as absent.
        const hasEmail = replyMember(body, 'hasEmail');
        const message = replyMember(body, 'message');
        const result: ResetPassResult = {
          emailSent: true,
          emailSentSuccess: typeof hasEmail === 'boolean' ? hasEmail : undefined,
          emailFail: hasEmail !== true,
          message: typeof message === 'string' ? message : undefined,
        };
        authDispatch({ type: ActionTypes.FORGOT_PASSWORD_SUCCESS, payload: result });
      },
      onFailure: () => log('Failed to send reset request'),
      replyPayload: (body) => body,
      noReplyPayload: (error) => ({ resetFail: failureMessage(error) + ', please try again' }),
      timeoutPayload: { error: TIMED_OUT },
    });
}

/** What the registration form shows after a reply: the alert's title and whether it succeeded. */
interface RegistrationOutcome {
  success: boolean;
  title: string;
}

/** Sends a visitor registration; never rejects: a failure becomes the outcome "Error". */
export async function createVisitor(request: CreateVisitorRequest): Promise<RegistrationOutcome> {
  let body: unknown;
  try {
    body = (await ApiClient.post(Endpoints.createVisitor, request)).data;
  } catch {
    return { success: false, title: 'Error' };
  }
  log('res:', replyMember(body, 'success'));
  const success = replyMember(body, 'success') === true;
  const message = replyMember(body, 'message');
  // A reply without a message still needs a title: the alert cannot show an empty one.
  const title =
    typeof message === 'string' && message !== '' ? message : success ? 'Registration received' : 'Error';
  return { success, title };
}
