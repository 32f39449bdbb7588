type JsonMap = Record<string, unknown>;

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

function integer(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return undefined;
}

/** A WeChat user's profile as WeChat's OAuth interface gives it: tokens and ids from the token reply, the rest from the profile. */
export class WeChatUser {
  unionId?: string;
  openId?: string;
  name?: string;
  accessToken?: string;
  refreshToken?: string;
  iconurl?: string;
  expiresIn?: number;
  country?: string;
  city?: string;
  province?: string;
  language?: string;
  gender?: string;

  /**
   * `token` is the "/sns/oauth2/access_token" reply, `profile` the "/sns/userinfo" reply. The union
   * id is the token reply's even though the profile carries one too.
   */
  static fromReplies(token: JsonMap, profile: JsonMap): WeChatUser {
    const u = new WeChatUser();
    u.unionId = text(token.unionid);
    u.openId = text(token.openid);
    u.accessToken = text(token.access_token);
    u.refreshToken = text(token.refresh_token);
    u.expiresIn = integer(token.expires_in);
    u.name = text(profile.nickname);
    u.iconurl = text(profile.headimgurl);
    u.country = text(profile.country);
    u.city = text(profile.city);
    u.province = text(profile.province);
    u.language = text(profile.language);
    u.gender = text(profile.sex);
    return u;
  }

  static fromJson(json: JsonMap): WeChatUser {
    const u = new WeChatUser();
    u.unionId = text(json.unionId);
    u.openId = text(json.openId);
    u.name = text(json.name);
    u.accessToken = text(json.accessToken);
    u.refreshToken = text(json.refreshToken);
    u.iconurl = text(json.iconurl);
    u.expiresIn = integer(json.expires_in);
    u.country = text(json.country);
    u.city = text(json.city);
    u.province = text(json.province);
    u.language = text(json.language);
    u.gender = text(json.gender);
    return u;
  }

  toJson(): JsonMap {
    return {
      unionId: this.unionId ?? null,
      openId: this.openId ?? null,
      name: this.name ?? null,
      accessToken: this.accessToken ?? null,
      refreshToken: this.refreshToken ?? null,
      iconurl: this.iconurl ?? null,
      expires_in: this.expiresIn ?? null,
      country: this.country ?? null,
      city: this.city ?? null,
      province: this.province ?? null,
      language: this.language ?? null,
      gender: this.gender ?? null,
    };
  }
}
