import { appNavigator, banners } from '../platform';
import type { ResponseModel } from '../models';
import { ApiError } from '../services/api_error';
import type { ServiceResult } from '../services/service_result';
import { LOGIN_ROUTE } from './route_names';

/** The banner text for a call that brought no envelope. */
export const NO_ANSWER_MESSAGE = 'Sunucuya ulaşılamadı. Lütfen tekrar deneyin.';
/** The banner text when the backend no longer knows the session (HTTP 401). */
export const SESSION_EXPIRED_MESSAGE = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.';

const HTTP_UNAUTHORIZED = 401;

/**
 * Tells the user that a call brought no envelope. An expired session (HTTP 401, or a call made
 * with no login at all) leads back to the login screen, whose form the remembered credentials
 * fill; when the login screen already shows, it stays as it is, with what the user typed.
 */
export function reportNoEnvelope(httpStatus: number | null): void {
  if (httpStatus !== HTTP_UNAUTHORIZED) {
    banners.showFailure(NO_ANSWER_MESSAGE);
    return;
  }
  banners.showFailure(SESSION_EXPIRED_MESSAGE);
  if (appNavigator.currentRouteName !== LOGIN_ROUTE) appNavigator.replaceStack(LOGIN_ROUTE);
}

/**
 * Reports a call's failure to bring an answer (an ApiError); any other error is a fault of the
 * app and is thrown again.
 */
export function reportRequestFailure(failure: unknown): void {
  if (!(failure instanceof ApiError)) throw failure;
  reportNoEnvelope(failure.kind === 'notLoggedIn' ? HTTP_UNAUTHORIZED : null);
}

/**
 * Runs one service call and gives its envelope, or null after showing the fixed failure banner
 * when the call brought none. Callers stop at null; what they set before the call stays.
 */
export async function envelopeOf<T>(
  call: () => Promise<ServiceResult<T>>,
): Promise<ResponseModel<T> | null> {
  let result: ServiceResult<T>;
  try {
    result = await call();
  } catch (failure) {
    reportRequestFailure(failure);
    return null;
  }
  if (result.kind === 'noEnvelope') {
    reportNoEnvelope(result.httpStatus);
    return null;
  }
  return result.envelope;
}
