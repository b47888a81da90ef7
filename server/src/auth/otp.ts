import type { Db } from '../db/database.ts';
import { claimOtpStep, clearOtp, spendRecoveryCode, storeOtpEnrolment } from '../db/otp.ts';
import type { UserRow } from '../db/users.ts';
import {
  matchingOtpStep,
  newOtpSecret,
  newRecoveryCodes,
  openOtpSecret,
  otpKeys,
  otpUri,
  readSentCode,
  recoveryCodeDigest,
  sealOtpSecret,
  OtpSecretUnreadable,
} from './otp_codes.ts';

/* Two-factor login for the accounts that have it on: a user's second step after the right
   password. The secret stays on the server, sealed under the OTP_SECRET_KEY setting; it is shown
   once, to the operator who turns the code on, and never in an answer or a log line. */

export function isOtpOn(user: Pick<UserRow, 'otp_secret'>): boolean {
  return user.otp_secret !== null;
}

/** What the operator hands to the user, once: the app's address (and QR code) and the recovery codes. */
export interface OtpEnrolment {
  uri: string;
  recoveryCodes: string[];
}

/** A new secret and new recovery codes for the user; a code app set up before stops working. */
export async function enableOtp(
  db: Db,
  secretKey: Buffer,
  user: Pick<UserRow, 'id' | 'email'>,
  issuer: string,
  now: Date,
): Promise<OtpEnrolment> {
  const keys = otpKeys(secretKey);
  const secret = newOtpSecret();
  const recoveryCodes = newRecoveryCodes();
  await storeOtpEnrolment(db, user.id, {
    sealedSecret: sealOtpSecret(keys, user.id, secret),
    recoveryDigests: recoveryCodes.map((code) =>
      recoveryCodeDigest(keys, user.id, code.replace(/-/g, '')),
    ),
    now: now.toISOString(),
  });
  return { uri: otpUri(issuer, user.email, secret), recoveryCodes };
}

export async function disableOtp(db: Db, userId: number, now: Date): Promise<void> {
  await clearOtp(db, userId, now.toISOString());
}

/**
 * Whether the code a user sent logs in: a code of the current step or one either side that no
 * login has used yet (it is used from now on), or an unspent recovery code (spent from now on).
 * Throws when the secret cannot be opened (no key set, or another key than the one it was sealed
 * with): that is the server's fault, not the user's.
 */
export async function acceptOtpCode(
  db: Db,
  secretKey: Buffer | null,
  user: Pick<UserRow, 'id' | 'otp_secret' | 'otp_last_step'>,
  text: string,
  now: Date,
): Promise<boolean> {
  if (user.otp_secret === null) return false;
  if (secretKey === null) {
    throw new OtpSecretUnreadable(
      `user ${user.id} has the one-time code on, but OTP_SECRET_KEY is not set`,
    );
  }
  const keys = otpKeys(secretKey);
  const sent = readSentCode(text);
  if (sent.kind === 'recovery') {
    const digest = recoveryCodeDigest(keys, user.id, sent.digits);
    return spendRecoveryCode(db, user.id, digest, now.toISOString());
  }
  const secret = openOtpSecret(keys, user.id, user.otp_secret);
  if (sent.kind !== 'otp') return false;
  const step = matchingOtpStep(secret, sent.code, now.getTime(), user.otp_last_step);
  return step !== null && (await claimOtpStep(db, user.id, step));
}
