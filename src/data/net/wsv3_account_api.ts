import { BaseApi, StringUtils, type JsonMap } from '@veltrix/analytics';
import { UserModel } from '../../model/user_model';
import type { WeChatUser } from '../../model/we_chat_user';
import { WSV3Core } from './wsv3_core';

export const ACCOUNT_PATHS = {
  sendSmsCode: '/api/v1/account/send-sms-code',
  loginWithValCode: '/api/v1/account/login-with-val-code',
  weChatLogin: '/api/v1/account/wechat-login-um',
  appleLogin: '/api/v1/account/apple-login',
  disableAccount: '/api/v1/account/disable-account',
  basicUserInfo: '/api/v1/start-info/basic-user-info',
} as const;

// A reply's `data` as the endpoints read it: a JSON object. An error model, a list or a text is not one.
function jsonObject(value: unknown): JsonMap | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null ? (value as JsonMap) : undefined;
}

// The number never travels in plain text.
function mobileField(mobile: string): string {
  return StringUtils.stringBase64Encode(mobile);
}

async function login(params: JsonMap, path: string): Promise<UserModel | undefined> {
  try {
    const data = jsonObject(await WSV3Core.post(params, path, true));
    return data ? UserModel.fromLoginMap(data) : undefined;
  } catch {
    return undefined;
  }
}

/** Sign-in, basic information and removal of the user's account at the service. */
export const AccountApi = {
  /** Sends an SMS code to the number; true when the service accepted it. */
  async requestGetSMSCode(mobile: string): Promise<boolean> {
    try {
      const data = await WSV3Core.post({ mobile: mobileField(mobile), sendReason: 3 }, ACCOUNT_PATHS.sendSmsCode, true);
      return jsonObject(data) !== undefined;
    } catch {
      return false;
    }
  },

  requestSMSLogin(mobile: string, valCode: string): Promise<UserModel | undefined> {
    return login({ mobile: mobileField(mobile), valCode }, ACCOUNT_PATHS.loginWithValCode);
  },

  requestWeChatLogin(user: WeChatUser): Promise<UserModel | undefined> {
    return login(
      {
        unionId: user.unionId ?? null,
        openId: user.openId ?? null,
        name: user.name ?? null,
        userHeader: user.iconurl ?? null,
        gender: user.gender ?? null,
        city: user.city ?? null,
        province: user.province ?? null,
        country: user.country ?? null,
        language: user.language ?? null,
        accessToken: user.accessToken ?? null,
        refreshToken: user.refreshToken ?? null,
        expiresIn: user.expiresIn === undefined ? null : String(user.expiresIn),
      },
      ACCOUNT_PATHS.weChatLogin,
    );
  },

  /** `nickName` is the family name followed by the given name; "headerUrl" is always null. */
  requestAppleLogin(authorizationCode: string, identityToken: string, nickName: string, userIdentifier: string): Promise<UserModel | undefined> {
    return login(
      { nikeName: nickName, headerUrl: null, userIdentifier, authorizationCode, identityToken },
      ACCOUNT_PATHS.appleLogin,
    );
  },

  /** Removes the signed-in user's account; true only when the service answers "isDisable" 1. */
  async requestUserCancel(): Promise<boolean> {
    try {
      const data = jsonObject(await WSV3Core.authPost({}, ACCOUNT_PATHS.disableAccount));
      return data?.isDisable === 1;
    } catch {
      return false;
    }
  },

  async requestGetUserInfo(): Promise<JsonMap | undefined> {
    try {
      const deviceId = BaseApi.configInfo().deviceId;
      return jsonObject(await WSV3Core.authPost({ androidId: deviceId, imei: '', uuid: deviceId }, ACCOUNT_PATHS.basicUserInfo));
    } catch {
      return undefined;
    }
  },
};
