import type { UserModel } from '../models';
import { login } from './offline_login';
import type { ServiceResult } from './service_result';

export const UserServices = {
  /**
   * Sends the texts exactly as typed. A "success" answer that brings the user makes its id the
   * logged-in user id for the rest of the run and opens the user's kept data. Without the backend,
   * the last login of this phone is checked against its kept data and the app goes offline.
   */
  login(email: string, password: string): Promise<ServiceResult<UserModel>> {
    return login(email, password);
  },
};
