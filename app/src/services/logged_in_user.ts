import type { UserModel } from '../models';
import { ApiError } from './api_error';

// Held for the whole run, outside any state holder, so it outlives the login screen.
let loggedInUserId: number | null = null;

/** The id of the user of the last successful login of this run, or null before the first one. */
export function getLoggedInUserId(): number | null {
  return loggedInUserId;
}

/** Called by the login operation only, after a successful login that brought the user. */
export function recordSuccessfulLogin(user: UserModel): void {
  loggedInUserId = user.id;
}

/** Forgets the login; the app never does this, tests do between cases. */
export function forgetLoggedInUser(): void {
  loggedInUserId = null;
}

/** The id that every "user_id" parameter carries; a call before any login is refused unsent. */
export function requireLoggedInUserId(call: string): number {
  if (loggedInUserId === null) {
    throw new ApiError('notLoggedIn', call, 'no user has logged in yet');
  }
  return loggedInUserId;
}
