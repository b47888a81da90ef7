import { z } from 'zod';
import { decoyHash, verifyPassword } from '../auth/passwords.ts';
import {
  failLoginAttempt,
  forgiveLoginAttempt,
  releaseLoginAttempt,
  startLoginAttempt,
} from '../auth/login_limit.ts';
import { acceptOtpCode, isOtpOn } from '../auth/otp.ts';
import {
  endSession,
  sessionCookieName,
  sessionLifetimeMs,
  startSession,
} from '../auth/sessions.ts';
import { findUserByEmail, type UserRow } from '../db/users.ts';
import {
  otpRequired,
  success,
  type CallContext,
  type Envelope,
  type ModuleCalls,
} from './kit/calls.ts';
import { Refusal } from './kit/refusals.ts';
import { messages } from './kit/messages.ts';
import { userRecord } from './kit/records.ts';
import { forgetOldIdempotencyKeys } from './idempotent_create.ts';

const credentials = z.object({
  // No e-mail holds a NUL, and PostgreSQL cannot compare text that does: a plain wrong login.
  email: z
    .string()
    .max(254)
    .refine((text) => !text.includes('\u0000')),
  password: z.string().max(200),
});

/**
 * The second step of an account with the one-time code on, after its right password: null when the
 * sent code logs in, the request for the code when none was sent; a wrong code is refused and
 * counted as a failed login.
 */
async function secondStep(
  context: CallContext,
  user: UserRow,
  attemptRows: number[],
): Promise<Envelope | null> {
  const { db } = context;
  const code = context.input.otp_code;
  if (code === undefined || (typeof code === 'string' && code.trim() === '')) {
    // This attempt gives its place back, but earlier failures stay: asking for the code again
    // must not wipe out the wrong codes counted so far.
    await releaseLoginAttempt(db, attemptRows);
    return otpRequired(messages.otpRequired);
  }
  const accepted =
    typeof code === 'string' &&
    (await acceptOtpCode(db, context.otpSecretKey, user, code, context.clock()).catch(
      async (error: unknown) => {
        // A secret the server cannot open is its own fault: the user is not counted for it.
        await releaseLoginAttempt(db, attemptRows);
        throw error;
      },
    ));
  if (!accepted) {
    await failLoginAttempt(db, attemptRows);
    throw new Refusal(messages.otpCodeWrong);
  }
  return null;
}

const loginRefusals = {
  blocked: messages.tooManyLoginAttempts,
  'too-many-logins': messages.tooManyLogins,
  slowed: messages.loginSlowed,
  busy: messages.loginBusy,
} as const;

async function login(context: CallContext) {
  const { db, traits, clock, request, reply } = context;
  const parsed = credentials.safeParse(context.input);
  if (!parsed.success) throw new Refusal(messages.loginFailed);
  const { email, password } = parsed.data;
  if (email.trim() === '' || password === '') throw new Refusal(messages.loginInputMissing);

  const source = { email, address: request.ip };
  const attempt = await startLoginAttempt(db, traits, source, clock);
  if (attempt.outcome !== 'admitted') throw new Refusal(loginRefusals[attempt.outcome]);

  const user = await findUserByEmail(db, email);
  const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
  if (!user || !matches || user.is_active !== 1) {
    await failLoginAttempt(db, attempt.rowIds);
    throw new Refusal(messages.loginFailed);
  }
  if (isOtpOn(user)) {
    const asked = await secondStep(context, user, attempt.rowIds);
    if (asked) return asked;
  }
  await forgiveLoginAttempt(db, source, attempt.rowIds);

  const previous = request.cookies[sessionCookieName];
  if (previous) await endSession(db, previous);
  const token = await startSession(db, user.id, clock);
  await forgetOldIdempotencyKeys(db, clock);
  reply.setCookie(sessionCookieName, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: '/',
    maxAge: sessionLifetimeMs / 1000,
  });
  return success(messages.loginSucceeded, userRecord(user, context.timeZone));
}

/** Ends the session the call came with, on the server and in the browser's cookie jar. */
async function logout(context: CallContext) {
  const { db, request, reply } = context;
  const token = request.cookies[sessionCookieName];
  if (token) await endSession(db, token);
  reply.clearCookie(sessionCookieName, { path: '/' });
  return success(messages.logoutSucceeded, null);
}

export const userCalls: ModuleCalls = {
  login: { method: 'POST', needsSession: false, handle: login },
  logout: { method: 'POST', needsSession: true, handle: logout },
};
