import { Hono, type Context } from 'hono';
import { apiBody, badField, wrongField } from '../../api.ts';
import { fail, ok } from '../../envelope.ts';
import { logLine } from '../../log.ts';
import { peerAddress } from '../../peer.ts';
import { networkRange } from '../../client-limits.ts';
import type { SmsInbox, SmsSendLimits, SmsTries } from './accounts.sms.ts';
import type { AccountStore, UserRow } from './accounts.store.ts';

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
  smsLimits: SmsSendLimits;
  smsTries: SmsTries;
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
export function bearerUser(c: Context, accounts: AccountStore): UserRow | 'missing' | 'invalid' {
  const header = c.req.header('Authorization') ?? '';
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  if (!m) return header.trim() === '' ? 'missing' : 'invalid';
  return accounts.userForToken(m[1]!) ?? 'invalid';
}

export function createAccountsApp(deps: AccountDeps): Hono {
  const app = new Hono();
  const { accounts } = deps;

  const authed = (c: Context): UserRow | Response => {
    const u = bearerUser(c, accounts);
    if (u === 'missing') return fail(c, 401, '请先登录');
    if (u === 'invalid') return fail(c, 401, '登录已失效，请重新登录');
    return u;
  };

  app.post('/api/v1/account/send-sms-code', (c) => {
    const body = apiBody(c);
    const mobile = decodeMobile(body.mobile);
    if (!mobile) return fail(c, 400, '请输入正确的手机号');
    if (body.sendReason !== 3) return fail(c, 400, '验证码类型错误');
    const range = networkRange(peerAddress(c));
    const verdict = deps.smsLimits.check(range, deps.now());
    if (verdict === 'range') return fail(c, 429, '验证码发送过于频繁，请稍后再试');
    if (verdict === 'busy') return fail(c, 503, '短信服务繁忙，请稍后再试');
    const sent = accounts.sendSmsCode(mobile);
    if (!sent.ok) return fail(c, 429, `验证码发送过于频繁，请${Math.ceil(sent.waitMs / 1000)}秒后再试`);
    deps.smsLimits.record(range, deps.now());
    deps.smsTries.sent(mobile, range);
    deps.inbox.deliver(mobile, sent.code, deps.now());
    return ok(c, {});
  });

  app.post('/api/v1/account/login-with-val-code', (c) => {
    const body = apiBody(c);
    const mobile = decodeMobile(body.mobile);
    if (!mobile) return fail(c, 400, '请输入正确的手机号');
    const wrong = wrongField(body, { valCode: 'text?' });
    if (wrong) return badField(c, wrong);
    const code = text(body.valCode).trim();
    if (code === '') return fail(c, 400, '请输入验证码');
    const range = networkRange(peerAddress(c));
    const owner = deps.smsTries.isOwner(mobile, range);
    if (!owner && deps.smsTries.foreignLeft(mobile, range, deps.now()) <= 0) return fail(c, 400, '验证码错误次数过多，请重新获取');
    const checked = accounts.verifySmsCode(mobile, code, owner);
    if (!checked.ok && checked.reason === 'wrong' && !owner) {
      deps.smsTries.wrong(mobile, range, deps.now());
      const left = deps.smsTries.foreignLeft(mobile, range, deps.now());
      return fail(c, 400, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
    }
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
    const user = accounts.signInByMobile(mobile);
    return ok(c, loginData(user, accounts.issueToken(user.id)));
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
    const user = accounts.signInByWeChat({
      unionId,
      openId,
      name: text(body.name),
      userHeader: text(body.userHeader),
      gender: text(body.gender),
    });
    return ok(c, loginData(user, accounts.issueToken(user.id)));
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
    const user = accounts.signInByApple(userIdentifier, text(body.nikeName).trim());
    return ok(c, loginData(user, accounts.issueToken(user.id)));
  });

  app.post('/api/v1/account/disable-account', (c) => {
    const u = authed(c);
    if (u instanceof Response) return u;
    try {
      accounts.removeUser(u.id);
    } catch (err) {
      // nothing was removed (one transaction): say so, in the reply the app reads as a refusal
      logLine(`account removal failed: ${err instanceof Error ? err.message : String(err)}`);
      return fail(c, 500, '注销失败，请稍后重试', { isDisable: 0 });
    }
    return ok(c, { isDisable: 1 });
  });

  app.post('/api/v1/start-info/basic-user-info', (c) => {
    const u = authed(c);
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
