import type { Db } from './database.ts';
import { writeTransaction } from './write_transaction.ts';

/** Turns the one-time code on with a new sealed secret and new recovery codes (the old ones go). */
export async function storeOtpEnrolment(
  db: Db,
  userId: number,
  enrolment: { sealedSecret: string; recoveryDigests: string[]; now: string },
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ otp_secret: enrolment.sealedSecret, otp_last_step: null, updated_at: enrolment.now })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('otp_recovery_codes').where('user_id', '=', userId).execute();
    await trx
      .insertInto('otp_recovery_codes')
      .values(
        enrolment.recoveryDigests.map((code_digest) => ({
          user_id: userId,
          code_digest,
          created_at: enrolment.now,
        })),
      )
      .execute();
  });
}

export async function clearOtp(db: Db, userId: number, now: string): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ otp_secret: null, otp_last_step: null, updated_at: now })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('otp_recovery_codes').where('user_id', '=', userId).execute();
  });
}

/**
 * Marks a step's code as used, unless it or a later one already was: one statement, so that two
 * logins sending the same code at once, through any processes, cannot both have it.
 */
export async function claimOtpStep(db: Db, userId: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ otp_last_step: step })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('otp_last_step', 'is', null), eb('otp_last_step', '<', step)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Spends an unused recovery code; false when the user has no such code or it is spent. */
export async function spendRecoveryCode(
  db: Db,
  userId: number,
  digest: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('otp_recovery_codes')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('code_digest', '=', digest)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
