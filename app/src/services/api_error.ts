/**
 * Why a backend call brought no usable answer (a status other than 200 is not an error: it
 * resolves as "no envelope"):
 * - transport: no connection, a broken connection, a body that could not be received;
 * - unreadableText: the body is not valid text in the charset its Content-Type names;
 * - notJsonObject: the text is not JSON, or its JSON is not an object;
 * - unreadableEnvelope: "status" or "message" is missing, null or not a string;
 * - unreadableData: `data` does not convert into the call's records (one bad record spoils a list);
 * - notLoggedIn: the call needs the logged-in user id and no login has succeeded yet.
 */
export type ApiErrorKind =
  | 'transport'
  | 'unreadableText'
  | 'notJsonObject'
  | 'unreadableEnvelope'
  | 'unreadableData'
  | 'notLoggedIn';

/** The one error type of the backend calls. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly kind: ApiErrorKind,
    /** The call as "module/call", for example "customer/fetch_all". */
    readonly call: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${call}: ${message}`, options);
  }
}
