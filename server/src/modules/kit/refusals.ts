/** A call refused with a message for the user: answered as an error envelope, HTTP 200. */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** The session's user may not act for the user the call names: HTTP 403, no envelope. */
export class ForeignUser extends Error {
  override name = 'ForeignUser';
}
