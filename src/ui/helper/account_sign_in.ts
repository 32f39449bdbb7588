import type { UserModel } from '../../model/user_model';
import { UserHelper } from './user_helper';

/**
 * What every sign-in ends with once the service returned a record: the record is stored, the
 * document list switches to the user's key (moving the device's documents there; not waited for),
 * and the user's basic information is fetched.
 */
export async function completeSignIn(user: UserModel): Promise<void> {
  const helper = UserHelper.instance;
  helper.userVM.userModel = user;
  void helper.documentVM.init();
  await helper.userVM.getUserInfo();
}
