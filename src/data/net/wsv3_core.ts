import { BaseApi, loginHeader, type JsonMap, type PostResult, type RequestOptions } from '@veltrix/analytics';

/** The two ways into the service: `post` with the user's bearer token, `authPost` through the transport's own rule. */
export const WSV3Core = {
  post(params: JsonMap | null | undefined, path: string, showErrorMessage = false, options: RequestOptions = {}): Promise<PostResult> {
    return BaseApi.post(params, path, loginHeader(BaseApi.configInfo(), 'with-token'), showErrorMessage, options);
  },

  /** `post` completing with the reply body as it came, envelope unread (see `BaseApi.postForBody`). */
  postForBody(params: JsonMap | null | undefined, path: string, options: RequestOptions = {}): Promise<unknown> {
    return BaseApi.postForBody(params, path, loginHeader(BaseApi.configInfo(), 'with-token'), options);
  },

  authPost(params: JsonMap | null | undefined, path: string, options: RequestOptions = {}): Promise<PostResult> {
    return BaseApi.authPost(params, path, options);
  },
};
