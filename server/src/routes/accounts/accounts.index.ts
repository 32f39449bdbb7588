import { Hono, type Context } from 'hono';
import { apiBody, badField, wrongField } from '../../api.ts';
import { fail, ok } from '../../envelope.ts';
import { logLine } from '../../log.ts';
import { peerAddress } from '../../peer.ts';
import { networkRange } from '../../client-limits.ts';
import type { SmsInbox } from './accounts.sms.ts';
import type { AccountStore, SmsLimits, UserRow } from './accounts.store.ts';

export interface WeChatIdentity {
  unionid: string;
  openid: string;
}

export interface AccountDeps {
  accounts: AccountStore;
  inbox: SmsInbox;
  now(): number;
  /** Asks WeChat's OAuth interface who an access token belongs to; null when it does not answer yes. */
  verifyWeChat(accessToken: string, openId: string): Promise<WeChatIdentity | null>;
  /** True only for an Apple identity token that checks out for this user identifier; absent when there is no key set to check against. */
  verifyApple: ((identityToken: string, userIdentifier: string) => Promise<boolean>) | undefined;
  /** SMS codes sent in an hour per client range and in total. */
  smsLimits: SmsLimits;
}

/** "mobile" travels as standard Base64 of the digits; anything else is refused. */
export function decodeMobile(value: unknown): string | null {
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(value) || value.length % 4 !== 0) return null;
  const digits = Buffer.from(value, 'base64').toString('utf8');
  return /^\d{11}$/.test(digits) ? digits : null;
}

/** A field already checked to be a text or null/absent. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function loginData(u: UserRow, token: string) {
  return {
    Authorization: token,
    unionId: u.union_id ?? '',
    nickName: u.nick_name,
    sex: u.sex,
    mobile: u.mobile ?? '',
    userDesc: u.user_desc,
    accessToken: token,
    userHeader: u.user_header,
    userCode: u.user_code,
    isBindingWechat: u.union_id ? 1 : 0,
    userName: u.user_name,
  };
}

/** The user of "Authorization: Bearer <token>", if the token is live and the user not removed. */
export async function bearerUser(c: Context, accounts: AccountStore): Promise<UserRow | 'missing' | 'invalid'> {
  const header = c.req.header('Authorization') ?? '';
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  if (!m) return header.trim() === '' ? 'missing' : 'invalid';
  return (await accounts.userForToken(m[1]!)) ?? 'invalid';
}

export function createAccountsApp(deps: AccountDeps): Hono {
  const app = new Hono();
  const { accounts } = deps;

  const authed = async (c: Context): Promise<UserRow | Response> => {
    const u = await bearerUser(c, accounts);
    if (u === 'missing') return fail(c, 401, '请先登录');
    if (u === 'invalid') return fail(c, 401, '登录已失效，请重新登录');
    return u;
  };

  app.post('/api/v1/account/send-sms-code', async (c) => {
    const body = apiBody(c);
    const mobile = decodeMobile(body.mobile);
    if (!mobile) return fail(c, 400, '请输入正确的手机号');
    if (body.sendReason !== 3) return fail(c, 400, '验证码类型错误');
    const sent = await accounts.sendSmsCode(mobile, networkRange(peerAddress(c)), deps.smsLimits);
    if (!sent.ok) {
      if (sent.reason === 'too-soon') return fail(c, 429, `验证码发送过于频繁，请${Math.ceil(sent.waitMs / 1000)}秒后再试`);
      return sent.reason === 'range' ? fail(c, 429, '验证码发送过于频繁，请稍后再试') : fail(c, 503, '短信服务繁忙，请稍后再试');
    }
    deps.inbox.deliver(mobile, sent.code, deps.now());
    return ok(c, {});
  });

  app.post('/api/v1/account/login-with-val-code', async (c) => {
    const body = apiBody(c);
    const mobile = decodeMobile(body.mobile);
    if (!mobile) return fail(c, 400, '请输入正确的手机号');
    const wrong = wrongField(body, { valCode: 'text?' });
    if (wrong) return badField(c, wrong);
    const code = text(body.valCode).trim();
    if (code === '') return fail(c, 400, '请输入验证码');
    const checked = await accounts.verifySmsCode(mobile, code, networkRange(peerAddress(c)));
    if (!checked.ok) {
      switch (checked.reason) {
        case 'no-code':
          return fail(c, 400, '请先获取验证码');
        case 'dead':
          return fail(c, 400, '验证码已失效，请重新获取');
        case 'expired':
          return fail(c, 400, '验证码已过期，请重新获取');
        case 'too-many':
          return fail(c, 400, '验证码错误次数过多，请重新获取');
        case 'wrong':
          return fail(c, 400, `验证码错误，还可尝试${checked.triesLeft}次`);
      }
    }
    const user = await accounts.signInByMobile(mobile);
    return ok(c, loginData(user, await accounts.issueToken(user.id)));
  });

  app.post('/api/v1/account/wechat-login-um', async (c) => {
    const body = apiBody(c);
    const wrong = wrongField(body, {
      unionId: 'text?', openId: 'text?', name: 'text?', userHeader: 'text?', gender: 'text?', city: 'text?', province: 'text?',
      country: 'text?', language: 'text?', accessToken: 'text?', refreshToken: 'text?', expiresIn: 'text?',
    });
    if (wrong) return badField(c, wrong);
    const unionId = text(body.unionId).trim();
    const openId = text(body.openId).trim();
    const accessToken = text(body.accessToken).trim();
    if (!unionId || !openId || !accessToken) return fail(c, 400, '微信授权信息不完整');
    // the profile comes from the phone; who it belongs to is asked of WeChat itself
    const identity = await deps.verifyWeChat(accessToken, openId);
    if (!identity || identity.unionid !== unionId || identity.openid !== openId) {
      return fail(c, 401, '微信授权已失效，请重新登录');
    }
    const user = await accounts.signInByWeChat({
      unionId,
      openId,
      name: text(body.name),
      userHeader: text(body.userHeader),
      gender: text(body.gender),
    });
    return ok(c, loginData(user, await accounts.issueToken(user.id)));
  });

  app.post('/api/v1/account/apple-login', async (c) => {
    const body = apiBody(c);
    const wrong = wrongField(body, { nikeName: 'text?', headerUrl: 'text?', userIdentifier: 'text?', authorizationCode: 'text?', identityToken: 'text?' });
    if (wrong) return badField(c, wrong);
    const userIdentifier = text(body.userIdentifier).trim();
    const identityToken = text(body.identityToken).trim();
    if (!userIdentifier || !identityToken) return fail(c, 400, 'Apple授权信息不完整');
    if (!deps.verifyApple) return fail(c, 503, 'Apple登录暂不可用');
    // who signs in is what Apple's signed token says, never the identifier alone
    if (!(await deps.verifyApple(identityToken, userIdentifier))) return fail(c, 401, 'Apple授权信息无效');
    const user = await accounts.signInByApple(userIdentifier, text(body.nikeName).trim());
    return ok(c, loginData(user, await accounts.issueToken(user.id)));
  });

  app.post('/api/v1/account/disable-account', async (c) => {
    const u = await authed(c);
    if (u instanceof Response) return u;
    try {
      await accounts.removeUser(u.id);
    } catch (err) {
      // nothing was removed (one transaction): say so, in the reply the app reads as a refusal
      logLine(`account removal failed: ${err instanceof Error ? err.message : String(err)}`);
      return fail(c, 500, '注销失败，请稍后重试', { isDisable: 0 });
    }
    return ok(c, { isDisable: 1 });
  });

  app.post('/api/v1/start-info/basic-user-info', async (c) => {
    const u = await authed(c);
    if (u instanceof Response) return u;
    return ok(c, {
      userCode: u.user_code,
      mobile: u.mobile ?? '',
      nickName: u.nick_name,
      userName: u.user_name,
      userHeader: u.user_header,
      userDesc: u.user_desc,
      sex: u.sex,
      unionId: u.union_id ?? '',
      isBindingWechat: u.union_id ? 1 : 0,
    });
  });
  return app;
}
