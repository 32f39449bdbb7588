/*
 * Imitates an OAuth code flow for one configured app. The sheet route issues a single-use code,
 * exchange turns it into an access and a refresh token, refresh issues further access tokens, and
 * userinfo trades an access token for a profile. The codes and tokens live in maps inside one
 * WeChatStandIn and vanish on reset or restart, and their expiry is judged by the injected clock.
 * The account name travels from code to token, and the user's ids are hashed from it, so the same
 * account keeps its ids across restarts. The routes merge the parameters, call one method and send
 * its object as JSON with status 200, so failures show in the body.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { appCors } from '../../cors.ts';
import type { Clock } from '../../clock.ts';
import { failureInjector, type FailureBook } from '../../failures.ts';
import { requestLogger } from '../../log.ts';

export const WECHAT_STAND_IN_NOTE = '本地替身：仿微信开放平台网页授权接口，仅供开发和测试，不连接微信';
export const CODE_LIFE_MS = 5 * 60 * 1000;
/**
 * In seconds, unlike its neighbours, because it is sent as expires_in; it is multiplied by 1000
 * wherever it is added to the clock.
 */
export const ACCESS_TOKEN_LIFE_S = 7200;
export const REFRESH_TOKEN_LIFE_MS = 30 * 24 * 3600 * 1000;

/**
 * What a code stands for until it is exchanged. A spent code stays on record with used set, so a
 * second try can be answered with 40163 instead of the 40029 for an unknown code.
 */
interface Grant {
  appid: string;
  account: string;
  scope: string;
  expiresAt: number;
  used: boolean;
}

interface AccessGrant {
  appid: string;
  openid: string;
  unionid: string;
  account: string;
  scope: string;
  expiresAt: number;
}

export interface WeChatStandInDeps {
  appId: string;
  appSecret: string;
  clock: Clock;
  appOrigin: string;
  failures: FailureBook;
  /** False: the authorisation sheet hands out no codes (a service others reach). */
  minting?: boolean;
}

/**
 * The NUL between the parts keeps neighbouring values apart: without it "ab" + "c" and "a" + "bc"
 * would hash to the same id.
 */
function digestId(prefix: string, ...parts: string[]): string {
  // openid / unionid look like WeChat's: 28 characters of the URL-safe alphabet
  const h = createHash('sha256').update(parts.join('\u0000')).digest('base64url');
  // The hash is 43 characters long, so with the one-letter prefix the cut keeps 27 of them.
  return (prefix + h).slice(0, 28);
}

/** The authorisation state of the stand-in: codes, access and refresh tokens, all in memory. */
export class WeChatStandIn {
  private readonly codes = new Map<string, Grant>();
  private readonly tokens = new Map<string, AccessGrant>();
  private readonly refreshTokens = new Map<string, AccessGrant & { refreshExpiresAt: number }>();

  constructor(private readonly deps: WeChatStandInDeps) {}

  reset(): void {
    this.codes.clear();
    this.tokens.clear();
    this.refreshTokens.clear();
  }

  /**
   * The appid goes into this hash but not into unionidFor, so one account has a different openid
   * for each app and the same unionid for all.
   */
  openidFor(appid: string, account: string): string {
    return digestId('o', 'openid', appid, account);
  }

  unionidFor(account: string): string {
    return digestId('o', 'unionid', account);
  }

  /**
   * The caller must have checked appid and scope; they are stored as given, and exchange later
   * compares the appid with the one it receives.
   */
  issueCode(appid: string, account: string, scope: string): string {
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, { appid, account, scope, expiresAt: this.deps.clock.now() + CODE_LIFE_MS, used: false });
    return code;
  }

  /**
   * Entries outlive their expiry for a while. An access token issued at 0:00 expires at 2:00 and
   * is dropped by the first sweep after 3:00; until then userinfo can say it has expired, and
   * afterwards it counts as unknown. Deleting from a Map while iterating over it is allowed.
   */
  private sweep(): void {
    const now = this.deps.clock.now();
    for (const [k, g] of this.codes) if (g.expiresAt + CODE_LIFE_MS < now) this.codes.delete(k);
    for (const [k, g] of this.tokens) if (g.expiresAt + 3600_000 < now) this.tokens.delete(k);
  }

  /**
   * The checks run from the app to the code, and the first failure decides the answer; a code is
   * spent only when all of them pass, so a wrong secret leaves it usable.
   */
  exchange(q: Record<string, string | undefined>): Record<string, unknown> {
    this.sweep();
    const { appid, secret, code, grant_type } = q;
    if (!appid || appid !== this.deps.appId) return err(40013, 'invalid appid');
    if (!secret || secret !== this.deps.appSecret) return err(40125, 'invalid appsecret');
    if (grant_type !== 'authorization_code') return err(40002, 'invalid grant_type');
    if (!code) return err(41008, 'missing code');
    const grant = this.codes.get(code);
    // Expiry is tested before used, so a spent code that has also expired gives 40029. The end is
    // exclusive: at exactly five minutes the code is already invalid.
    if (!grant || grant.appid !== appid || this.deps.clock.now() >= grant.expiresAt) return err(40029, 'invalid code');
    if (grant.used) return err(40163, 'code been used');
    // Nothing is awaited between the test above and this line, so two requests with the same code
    // cannot both pass.
    grant.used = true;
    const issued = this.issueTokens(appid, grant.account, grant.scope);
    return {
      access_token: issued.accessToken,
      expires_in: ACCESS_TOKEN_LIFE_S,
      refresh_token: issued.refreshToken,
      openid: issued.grant.openid,
      scope: grant.scope,
      unionid: issued.grant.unionid,
    };
  }

  /**
   * Stores one grant under two random tokens. The refresh entry is a copy with its own later
   * expiry, so it still works after the access token has run out.
   */
  private issueTokens(appid: string, account: string, scope: string) {
    const accessToken = randomBytes(24).toString('base64url');
    const refreshToken = randomBytes(24).toString('base64url');
    const grant: AccessGrant = {
      appid,
      account,
      scope,
      openid: this.openidFor(appid, account),
      unionid: this.unionidFor(account),
      expiresAt: this.deps.clock.now() + ACCESS_TOKEN_LIFE_S * 1000,
    };
    this.tokens.set(accessToken, grant);
    this.refreshTokens.set(refreshToken, { ...grant, refreshExpiresAt: this.deps.clock.now() + REFRESH_TOKEN_LIFE_MS });
    return { accessToken, refreshToken, grant };
  }

  /**
   * The refresh token comes back unchanged and its 30 days are not extended. Earlier access tokens
   * stay valid until their own expiry, since each refresh only adds an entry.
   */
  refresh(q: Record<string, string | undefined>): Record<string, unknown> {
    const { appid, grant_type, refresh_token } = q;
    if (!appid || appid !== this.deps.appId) return err(40013, 'invalid appid');
    if (grant_type !== 'refresh_token') return err(40002, 'invalid grant_type');
    const old = refresh_token ? this.refreshTokens.get(refresh_token) : undefined;
    if (!old || old.appid !== appid) return err(40030, 'invalid refresh_token');
    if (this.deps.clock.now() >= old.refreshExpiresAt) return err(42002, 'refresh_token expired');
    const accessToken = randomBytes(24).toString('base64url');
    // The new expiresAt must follow the spread, or the expiry copied from the first grant would
    // win and the token could be born expired.
    this.tokens.set(accessToken, { ...old, expiresAt: this.deps.clock.now() + ACCESS_TOKEN_LIFE_S * 1000 });
    return { access_token: accessToken, expires_in: ACCESS_TOKEN_LIFE_S, refresh_token, openid: old.openid, scope: old.scope };
  }

  /**
   * The token is judged before the openid, so an expired token gives 42001 whatever openid comes
   * with it. avatarBase is put in front of the avatar path as it is, so it should not end in a
   * slash.
   */
  userinfo(q: Record<string, string | undefined>, avatarBase: string): Record<string, unknown> {
    const { access_token, openid } = q;
    // An unknown or missing lang falls back to zh_CN without an error.
    const lang = q.lang && ['zh_CN', 'zh_TW', 'en'].includes(q.lang) ? q.lang : 'zh_CN';
    if (!access_token) return err(41001, 'access_token missing');
    const grant = this.tokens.get(access_token);
    if (!grant) return err(40001, 'invalid credential, access_token is invalid or not latest');
    if (this.deps.clock.now() >= grant.expiresAt) return err(42001, 'access_token expired');
    if (!openid) return err(41009, 'missing openid');
    if (openid !== grant.openid) return err(40003, 'invalid openid');
    // A token granted for snsapi_base passes the earlier checks but gets no profile.
    if (grant.scope !== 'snsapi_userinfo') return err(48001, 'api unauthorized');
    const en = lang === 'en';
    return {
      openid: grant.openid,
      nickname: grant.account === 'default' ? '微信用户' : grant.account,
      sex: 1,
      language: lang,
      province: en ? 'Guangdong' : '广东',
      city: en ? 'Shenzhen' : '深圳',
      country: en ? 'China' : '中国',
      headimgurl: `${avatarBase}/stand-in/avatar/${grant.openid}.svg`,
      privilege: [],
      unionid: grant.unionid,
    };
  }
}

/**
 * The random rid makes each message different, so callers and tests should compare errcode and not
 * the whole text.
 */
function err(errcode: number, errmsg: string): Record<string, unknown> {
  return { errcode, errmsg: `${errmsg}, rid: ${randomBytes(6).toString('hex')}` };
}

/** Query parameters, and for POST also form or JSON body members (the query wins). */
async function params(c: Context): Promise<Record<string, string | undefined>> {
  const out: Record<string, string | undefined> = {};
  if (c.req.method === 'POST') {
    const type = c.req.header('content-type') ?? '';
    try {
      if (type.includes('application/json')) {
        const body: unknown = await c.req.json();
        if (body && typeof body === 'object') {
          // Members that are not strings are dropped, so a number in a JSON body counts as a
          // missing parameter.
          for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
        }
      } else if (type.includes('form')) {
        const body = await c.req.parseBody();
        for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
      }
    } catch {
      // an unreadable body counts as no parameters
    }
  }
  // Written last so that query values replace body values of the same name.
  for (const [k, v] of Object.entries(c.req.query())) out[k] = v;
  return out;
}

function standInJson(c: Context, body: Record<string, unknown>, status: 200 | 400 = 200) {
  c.header('X-Stand-In', 'wechat-oauth; local development stand-in');
  return c.json({ ...body, stand_in: WECHAT_STAND_IN_NOTE }, status);
}

/**
 * selfUrl is called at each userinfo request, not while the app is built, so the address need not
 * be known yet at that point.
 */
export function createWeChatApp(standIn: WeChatStandIn, deps: WeChatStandInDeps, selfUrl: () => string): Hono {
  const app = new Hono();
  app.use('*', requestLogger('wechat'));
  app.use('*', appCors(deps.appOrigin));
  app.use('*', failureInjector(deps.failures, 'wechat'));

  const accessToken = async (c: Context) => standInJson(c, standIn.exchange(await params(c)));
  app.get('/sns/oauth2/access_token', accessToken);
  app.post('/sns/oauth2/access_token', accessToken);

  const refresh = async (c: Context) => standInJson(c, standIn.refresh(await params(c)));
  app.get('/sns/oauth2/refresh_token', refresh);
  app.post('/sns/oauth2/refresh_token', refresh);

  const userinfo = async (c: Context) => standInJson(c, standIn.userinfo(await params(c), selfUrl()));
  app.get('/sns/userinfo', userinfo);
  app.post('/sns/userinfo', userinfo);

  /**
   * Stand-in only: what WeChat's own authorisation sheet does when the user answers. The app's
   * browser build calls it to get a single-use authorisation code.
   */
  if (deps.minting !== false) app.post('/stand-in/authorize', async (c) => {
    const p = await params(c);
    if (!p.appid || p.appid !== deps.appId) return standInJson(c, err(40013, 'invalid appid'));
    const scope = p.scope ?? '';
    if (scope !== 'snsapi_userinfo' && scope !== 'snsapi_base') return standInJson(c, err(10005, 'insufficient scope'));
    // The user's answers use errCode with a capital C, as the successful reply does, while refused
    // requests use errcode from err().
    if (p.answer === 'deny') return standInJson(c, { errCode: -4, state: p.state ?? '' });
    if (p.answer === 'cancel') return standInJson(c, { errCode: -2, state: p.state ?? '' });
    // A missing answer ends here too, so a code is issued only for an explicit allow.
    if (p.answer !== 'allow') return standInJson(c, err(40097, 'invalid args: answer must be allow, deny or cancel'));
    // An empty account passes ?? and is caught by ||, so it becomes 'default' as well; longer
    // names are cut to 32 UTF-16 units.
    const account = (p.account ?? 'default').slice(0, 32) || 'default';
    return standInJson(c, { errCode: 0, code: standIn.issueCode(p.appid, account, scope), state: p.state ?? '' });
  });

  app.get('/stand-in/avatar/:name', (c) => {
    const seed = createHash('sha256').update(c.req.param('name')).digest();
    // One byte of the hash is spread over the colour circle: 64 gives 90 degrees and 255 about
    // 359, so the same name is drawn in the same colour each time.
    const hue = seed[0]! * 360 / 256;
    c.header('X-Stand-In', 'wechat-oauth; local development stand-in');
    // The picture depends on nothing but the name in the path, so a copy cached for a day does not
    // go stale.
    c.header('Cache-Control', 'public, max-age=86400');
    return c.body(
      `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132"><rect width="132" height="132" rx="20" fill="hsl(${hue.toFixed(0)},55%,60%)"/><circle cx="66" cy="52" r="24" fill="#fff"/><path d="M22 118c6-26 24-38 44-38s38 12 44 38" fill="#fff"/></svg>`,
      200,
      { 'Content-Type': 'image/svg+xml' },
    );
  });

  app.notFound((c) => standInJson(c, err(40066, 'invalid url'), 200));
  return app;
}
