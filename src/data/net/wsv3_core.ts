import { BaseApi, StringUtils, type JsonMap, type PostResult, type RequestOptions } from '@veltrix/analytics';
import { AppSession } from '../app_session';

/** The two ways into the service: `post` with the user's bearer token, `authPost` through the transport's own rule. */
export const WSV3Core = {
  post(params: JsonMap | null | undefined, path: string, showErrorMessage = false, options: RequestOptions = {}): Promise<PostResult> {
    const user = AppSession.userVM?.userModel;
    const signedIn = user !== undefined && user.userCode !== undefined && user.userCode !== '';
    const headers = signedIn && !StringUtils.isNull(user.Authorization) ? { Authorization: `Bearer ${user.Authorization}` } : undefined;
    return BaseApi.post(params, path, headers, showErrorMessage, options);
  },

  authPost(params: JsonMap | null | undefined, path: string, options: RequestOptions = {}): Promise<PostResult> {
    return BaseApi.authPost(params, path, options);
  },
};
