import { UserModel } from '../models';
import type { JsonValue } from '../models';
import { asDecoded, oneRecord, postCall } from './api_request';
import { recordSuccessfulLogin } from './logged_in_user';
import type { ServiceResult } from './service_result';

export const UserServices = {
  /**
   * Sends the texts exactly as typed; "otp_code" only when a one-time code is given (the answer
   * "otp_required" asks for one). A "success" answer that brings the user makes its id the
   * logged-in user id for the rest of the run.
   */
  async login(
    email: string,
    password: string,
    otpCode?: string,
  ): Promise<ServiceResult<UserModel>> {
    const fields: [string, string][] = [
      ['email', email],
      ['password', password],
    ];
    if (otpCode !== undefined) fields.push(['otp_code', otpCode]);
    const result = await postCall('user', 'login', fields, oneRecord(UserModel.fromJson));
    if (result.kind === 'envelope' && result.envelope.isSuccess && result.envelope.data !== null) {
      recordSuccessfulLogin(result.envelope.data);
    }
    return result;
  },

  /** Ends the session on the backend; its answer carries no data. */
  logout(): Promise<ServiceResult<JsonValue>> {
    return postCall('user', 'logout', [], asDecoded);
  },
};
