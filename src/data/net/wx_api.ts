import type { AxiosInstance } from 'axios';
import { MAX_REPLY_BYTES, maskDeep, maskValue, registerSecretValues } from '@veltrix/analytics';
import { AccountApi } from './wsv3_account_api';
import { WeChatUser } from '../../model/we_chat_user';
import type { WeChatBridge, WeChatResponse } from '../../platform';
import { Settings } from '../../settings';
import type { UserModel } from '../../model/user_model';
import { debugLog } from '../../utils/log';

export const WX_AUTH_SCOPE = 'snsapi_userinfo';
export const WX_AUTH_STATE = 'wechat_sdk_demo_test';

// The AppSecret travels in a query string; the masker knows its value wherever it turns up.
registerSecretValues(Settings.wechatAppSecret);

type JsonMap = Record<string, unknown>;

let client: AxiosInstance | undefined;
// WeChat's interface on its own plain client: no base address, no time-out, no interceptor; a
// reply past the cap is stopped while it streams in.
async function http(): Promise<AxiosInstance> {
  if (client) return client;
  const { createHttpClient } = await import('@veltrix/analytics/http_client');
  return (client ??= createHttpClient({ maxReplyBytes: MAX_REPLY_BYTES }));
}

/** The interface side of a WeChat sign-in (indicator, toasts, the session, the login screen); handed in at start-up. */
export interface WeChatSignInSteps {
  /** Whether WeChat is installed, once it has been asked. */
  installed(value: boolean): void;
  showLoading(): void;
  dismissLoading(): void;
  showToast(text: string): void;
  /** Stores the service's record as the session and switches the document list to it. */
  completeSignIn(user: UserModel): Promise<void>;
  /** After a sign-in: closes the login screen, says so, and refreshes the list. */
  signedIn(): void;
}

let steps: WeChatSignInSteps | undefined;
function ui(): WeChatSignInSteps {
  if (!steps) throw new Error('the WeChat sign-in steps are handed in at start-up');
  return steps;
}

let bridge: WeChatBridge | undefined;
function sdk(): WeChatBridge {
  if (!bridge) throw new Error('the WeChat SDK is handed in at start-up');
  return bridge;
}
let started: Promise<void> | undefined;
let unsubscribe: (() => void) | undefined;
let lastResponse: string | undefined;

function sameKey(r: WeChatResponse): string {
  return JSON.stringify(r.type === 'auth' ? [r.type, r.errCode, r.code, r.state] : [r.type, r.errCode]);
}

async function postJson(path: string, params: Record<string, string>): Promise<JsonMap | undefined> {
  const res = await (await http()).post(`${Settings.wechatApiOrigin}${path}`, undefined, {
    params,
    responseType: 'text',
    transformResponse: (raw: unknown) => raw,
  });
  const value: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : undefined;
}

async function onResponse(response: WeChatResponse): Promise<void> {
  if (response.type !== 'auth') return;
  const key = sameKey(response);
  if (key === lastResponse) return;
  lastResponse = key;
  ui().dismissLoading();
  debugLog(`微信登录返回值：ErrCode :${response.errCode}  code:${maskValue(response.code)}`);
  if (response.errCode === 0) {
    const user = await WxApi.getUserInfo(response.code);
    if (user) await WxApi.login(user);
  } else if (response.errCode === -4) {
    ui().showToast('用户拒绝授权');
  } else if (response.errCode === -2) {
    ui().showToast('用户取消授权');
  }
}

/** WeChat sign-in: SDK registration, the authorisation request and its answer, WeChat's OAuth calls, the service login. */
export const WxApi = {
  handInSteps(next: WeChatSignInSteps): void {
    steps = next;
  },

  /** Once per process, after consent: registers the app, reads whether WeChat is installed, listens for answers. */
  init(): Promise<void> {
    started ??= (async () => {
      void sdk().register({ appId: Settings.wechatAppId, universalLink: Settings.wechatUniversalLink });
      unsubscribe = sdk().onResponse((r) => {
        void onResponse(r).catch((error: unknown) => debugLog('wechat response failed:', error));
      });
      let installed = false;
      try {
        installed = await sdk().isInstalled();
      } catch {
        installed = false;
      }
      ui().installed(installed);
      debugLog(`is installed ${installed}`);
    })();
    return started;
  },

  /** Asks WeChat for an authorisation; the answer comes through the listener. */
  sendWeChatAuth(): void {
    debugLog('sendWeChatAuth=>-----------------');
    // a new request: an answer equal to the previous pass's (a second "cancel") is a new answer
    lastResponse = undefined;
    void (async () => {
      // the splash screen starts the client; a sign-in that comes first must not be lost
      if (!started) await WxApi.init();
      const sent = await sdk().sendAuth(WX_AUTH_SCOPE, WX_AUTH_STATE);
      debugLog(`sendWeChatAuth=>${sent}`);
    })().catch(() => debugLog('sendWeChatAuth=>false'));
  },

  /** Exchanges the authorisation code for the WeChat user's profile; absent on any failure. */
  async getUserInfo(code: string): Promise<WeChatUser | undefined> {
    try {
      debugLog(`code->${maskValue(code)}`);
      const token = await postJson('/sns/oauth2/access_token', {
        appid: Settings.wechatAppId,
        secret: Settings.wechatAppSecret,
        code,
        grant_type: 'authorization_code',
      });
      debugLog('getAccessToken->', maskDeep(token));
      if (!token || 'errcode' in token) return undefined;
      const profile = await postJson('/sns/userinfo', {
        access_token: typeof token.access_token === 'string' ? token.access_token : '',
        openid: typeof token.openid === 'string' ? token.openid : '',
        lang: 'zh_CN',
      });
      debugLog('getUserInfo->', maskDeep(profile));
      if (!profile || 'errcode' in profile) return undefined;
      const user = WeChatUser.fromReplies(token, profile);
      debugLog('wxUser->', maskDeep(user.toJson()));
      return user;
    } catch (error) {
      debugLog('wechat oauth failed:', error instanceof Error ? error.message : 'error');
      return undefined;
    }
  },

  /** Signs the WeChat user in at the service and completes the session. */
  async login(user: WeChatUser): Promise<void> {
    ui().showLoading();
    const record = await AccountApi.requestWeChatLogin(user);
    if (!record) {
      ui().dismissLoading();
      return;
    }
    await ui().completeSignIn(record);
    ui().dismissLoading();
    ui().signedIn();
  },

  /**
   * The WeChat SDK this client talks to (start-up hands in the platform's). A new one starts afresh:
   * its registration and answer listener come with the next `init`.
   */
  connect(next: WeChatBridge): void {
    unsubscribe?.();
    unsubscribe = undefined;
    started = undefined;
    lastResponse = undefined;
    bridge = next;
  },
};
