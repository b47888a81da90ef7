import type { JsonValue, UserModel } from '../models';
import { asDecoded, postCall } from './api_request';
import { login } from './offline_login';
import type { ServiceResult } from './service_result';

export const UserServices = {
  /**
   * Sends the texts exactly as typed; "otp_code" only when a one-time code is given (the answer
   * "otp_required" asks for one). A "success" answer that brings the user makes its id the
   * logged-in user id for the rest of the run and opens the user's kept data. Without the backend,
   * the last login of this phone is checked against its kept data and the app goes offline.
   */
  login(email: string, password: string, otpCode?: string): Promise<ServiceResult<UserModel>> {
    return login(email, password, otpCode);
  },

  /** Ends the session on the backend; its answer carries no data. */
  logout(): Promise<ServiceResult<JsonValue>> {
    return postCall('user', 'logout', [], asDecoded);
  },
};
