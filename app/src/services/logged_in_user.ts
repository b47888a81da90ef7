import type { UserModel } from '../models';
import { ApiError } from './api_error';

// Held for the whole run, outside any state holder, so it outlives the login screen.
let loggedInUserId: number | null = null;
let loggedInUser: UserModel | null = null;

/** The id of the user of the last successful login of this run, or null before the first one. */
export function getLoggedInUserId(): number | null {
  return loggedInUserId;
}

/** Called by the login operation only, after a successful login that brought the user. */
export function recordSuccessfulLogin(user: UserModel): void {
  loggedInUserId = user.id;
  loggedInUser = user;
}

/** The user of the last successful login of this run (name and e-mail for the profile sheet). */
export function getLoggedInUser(): UserModel | null {
  return loggedInUser;
}

/** Forgets the login: after a logout, and in tests between cases. */
export function forgetLoggedInUser(): void {
  loggedInUserId = null;
  loggedInUser = null;
}

/** The id that every "user_id" parameter carries; a call before any login is refused unsent. */
export function requireLoggedInUserId(call: string): number {
  if (loggedInUserId === null) {
    throw new ApiError('notLoggedIn', call, 'no user has logged in yet');
  }
  return loggedInUserId;
}
