import { ResponseModel, UserModel, type JsonValue } from '../models';
import { Announcer } from '../platform/announcer';
import { getCall, postCall } from './api_request';
import { ApiError } from './api_error';
import { connectionStatus } from './connection_status';
import { closeKeptSession, openKeptOffline, openKeptOnline } from './kept_session';
import { recordSuccessfulLogin } from './logged_in_user';
import type { ServiceResult } from './service_result';

/*
 * Logins on and off the network. Online, a login opens the user's kept data with the password and
 * the backend's secret. Without the backend, the last login of this phone opens the kept data with
 * its password alone and the app works offline; the e-mail and password stay in memory meanwhile,
 * so that the first call that finds the backend again logs in for real (a session is needed) and
 * the app is online again without asking.
 */

export const OFFLINE_WAIT_MESSAGE =
  'Çok fazla başarısız giriş denemesi yapıldı. Lütfen 5 dakika sonra tekrar deneyin.';
export const OFFLINE_WRONG_PASSWORD_MESSAGE = 'E-posta adresi veya şifre hatalı.';
export const OFFLINE_OTP_EXPIRED_MESSAGE =
  'Doğrulama kodu açık hesaplar çevrimdışı yalnızca son çevrimiçi girişten sonraki 7 gün içinde giriş yapabilir. Lütfen bağlantı varken giriş yapın.';
/** How long after its last online login an account with the one-time code on may log in offline. */
export const OTP_OFFLINE_DAYS = 7;

/** Whether a login at `now` lies within the offline days of the online login at `onlineLoginAt`. */
export function withinOtpOfflineDays(onlineLoginAt: string | null, now: number): boolean {
  const at = onlineLoginAt === null ? NaN : Date.parse(onlineLoginAt);
  return Number.isFinite(at) && now - at <= OTP_OFFLINE_DAYS * 24 * 60 * 60 * 1000;
}

/** The texts of an offline login, kept in memory until the backend is reached again. */
let offlineCredentials: { email: string; password: string } | null = null;
let lastReconnect = 0;
const RECONNECT_EVERY_MS = 5_000;

/** Announced after every online login, the automatic one after an offline login included. */
export const onlineLogins = new Announcer();

const refusal = (message: string): ServiceResult<UserModel> => ({
  kind: 'envelope',
  envelope: new ResponseModel<UserModel>('error', message, null),
});

async function fetchKeptSecret(userId: number): Promise<string | null> {
  const result = await getCall('sync', 'kept_secret', [['user_id', userId]], (data) => {
    const secret = (data as Record<string, unknown> | null)?.['secret'];
    if (typeof secret !== 'string') throw new Error('no secret');
    return secret;
  });
  return result.kind === 'envelope' && result.envelope.isSuccess ? result.envelope.data : null;
}

/** The login call; a login that brings the user opens the user's kept data. */
async function loginOnline(
  email: string,
  password: string,
  otpCode?: string,
): Promise<ServiceResult<UserModel>> {
  let userJson: JsonValue = null;
  const fields: [string, string][] = [
    ['email', email],
    ['password', password],
  ];
  if (otpCode !== undefined) fields.push(['otp_code', otpCode]);
  const result = await postCall('user', 'login', fields, (data) => {
    userJson = data;
    return UserModel.fromJson(data);
  });
  if (result.kind === 'envelope' && result.envelope.isSuccess && result.envelope.data !== null) {
    const user = result.envelope.data;
    recordSuccessfulLogin(user);
    offlineCredentials = null;
    stopWatching();
    connectionStatus.reset();
    void openKeptOnline(
      { id: user.id, email: user.email, userJson: JSON.stringify(userJson) },
      password,
      () => fetchKeptSecret(user.id),
    );
    onlineLogins.announce();
  }
  return result;
}

/**
 * Logs in; when the backend cannot be reached, tries the offline login, whose refusals answer
 * like the backend's. Without a kept copy for the e-mail the transport failure stands.
 */
export async function login(
  email: string,
  password: string,
  otpCode?: string,
): Promise<ServiceResult<UserModel>> {
  try {
    return await loginOnline(email, password, otpCode);
  } catch (error) {
    if (!(error instanceof ApiError) || error.kind !== 'transport') throw error;
    const offline = await openKeptOffline(email, password);
    if (offline.kind === 'unknown') throw error;
    if (offline.kind === 'wait') return refusal(OFFLINE_WAIT_MESSAGE);
    if (offline.kind === 'wrongPassword') return refusal(OFFLINE_WRONG_PASSWORD_MESSAGE);
    const user = UserModel.fromJson(JSON.parse(offline.userJson));
    // An account with the one-time code on goes offline only for a while after its last real login.
    if (user.isOtpEnabled === 1 && !withinOtpOfflineDays(offline.onlineLoginAt, Date.now())) {
      closeKeptSession();
      return refusal(OFFLINE_OTP_EXPIRED_MESSAGE);
    }
    recordSuccessfulLogin(user);
    offlineCredentials = { email, password };
    lastReconnect = Date.now();
    watchForTheBackend();
    connectionStatus.markOffline(offline.syncedAt);
    return { kind: 'envelope', envelope: new ResponseModel('success', 'Giriş başarılı.', user) };
  }
}

let watch: ReturnType<typeof setInterval> | null = null;
const reconnectNow = () => void reconnectIfOffline({ now: true });

/**
 * While on an offline login, tries the backend when the browser says the network is back, and
 * every little while besides (a network can be up with the backend still out of reach).
 */
function watchForTheBackend(): void {
  if (watch !== null || typeof window === 'undefined') return;
  window.addEventListener('online', reconnectNow);
  watch = setInterval(() => void reconnectIfOffline(), RECONNECT_EVERY_MS * 3);
}

function stopWatching(): void {
  if (watch === null) return;
  clearInterval(watch);
  watch = null;
  window.removeEventListener('online', reconnectNow);
}

/** Whether the app runs on an offline login (no session yet). */
export const onOfflineLogin = (): boolean => offlineCredentials !== null;

/** After an offline login, logs in for real once the backend answers (at most every few seconds). */
export function reconnectIfOffline({ now = false }: { now?: boolean } = {}): Promise<void> {
  // One login at a time: a second one would close the kept data the first has just opened.
  if (reconnecting !== null) return reconnecting;
  const credentials = offlineCredentials;
  if (!credentials || (!now && Date.now() - lastReconnect < RECONNECT_EVERY_MS))
    return Promise.resolve();
  lastReconnect = Date.now();
  reconnecting = (async () => {
    try {
      await loginOnline(credentials.email, credentials.password);
    } catch {
      // still offline: the kept copy answers
    } finally {
      reconnecting = null;
    }
  })();
  return reconnecting;
}

let reconnecting: Promise<void> | null = null;

/** Forgets an offline login's texts (tests between cases). */
export function forgetOfflineLogin(): void {
  stopWatching();
  offlineCredentials = null;
  lastReconnect = 0;
}

export const CONNECTION_NEEDED_MESSAGE = 'Bu işlem için bağlantı gerekli.';

/**
 * A customer or product write: refused unsent while the app works from the kept copy after an
 * offline login (there is no session to send it with), and refused with the same message when it
 * finds no backend while the app already knew it was offline. Nothing is changed either way.
 */
export async function needingConnection<T>(
  send: () => Promise<ServiceResult<T>>,
): Promise<ServiceResult<T>> {
  if (onOfflineLogin()) await reconnectIfOffline({ now: true });
  const connectionNeeded: ServiceResult<T> = {
    kind: 'envelope',
    envelope: new ResponseModel<T>('error', CONNECTION_NEEDED_MESSAGE, null),
  };
  if (offlineCredentials) return connectionNeeded;
  const wasOffline = connectionStatus.offline;
  try {
    const result = await send();
    if (result.kind === 'envelope') connectionStatus.markOnline();
    return result;
  } catch (error) {
    if (wasOffline && error instanceof ApiError && error.kind === 'transport')
      return connectionNeeded;
    throw error;
  }
}
