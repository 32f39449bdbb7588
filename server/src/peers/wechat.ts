/** The service's own check of a WeChat access token, through the OAuth interface it names. */
export async function askWeChatWho(origin: string, accessToken: string, openId: string): Promise<{ unionid: string; openid: string } | null> {
  try {
    const url = new URL('/sns/userinfo', origin);
    url.searchParams.set('access_token', accessToken);
    url.searchParams.set('openid', openId);
    url.searchParams.set('lang', 'zh_CN');
    const res = await fetch(url, { method: 'GET', signal: AbortSignal.timeout(8000) });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    if (!body || typeof body !== 'object') return null;
    const b = body as Record<string, unknown>;
    if ('errcode' in b && b.errcode !== 0) return null;
    return typeof b.unionid === 'string' && typeof b.openid === 'string' ? { unionid: b.unionid, openid: b.openid } : null;
  } catch {
    return null;
  }
}
