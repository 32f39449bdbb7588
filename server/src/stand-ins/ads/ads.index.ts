import { Hono, type Context } from 'hono';
import { isPlainObject } from '../../envelope.ts';
import { escapeHtml } from '../../routes/pages/pages.layout.ts';
import { webWriteGuard } from '../../web-writes.ts';

/**
 * The advertising networks' stand-in: what the app's simulated networks in the browser register
 * with and fetch their splash advertisement from. It serves one house advertisement of the app
 * itself; it is no advertising network and serves nobody else's advertisements.
 */
export type AdNetworkName = 'pangle' | 'tencent';
export const AD_NETWORKS: readonly AdNetworkName[] = ['pangle', 'tencent'];

/** ok: answers true; fail: answers false; slow: answers true after `delayMs`. */
export type RegisterMode = 'ok' | 'fail' | 'slow';
/** serve: after `fetchMs`; slow: after `delayMs`; timeout: after `delayMs` (default far past the networks' wait); fail: no advertisement. */
export type SplashMode = 'serve' | 'slow' | 'timeout' | 'fail';

export interface NetworkControl {
  register: RegisterMode;
  splash: SplashMode;
  /** Used by the slow and timeout modes. */
  delayMs: number | undefined;
  /** How long serving takes: a real network needs most of a second to fetch an advertisement. */
  fetchMs: number;
  /** How long the house advertisement stays on screen. */
  countdownMs: number;
}

export interface NetworkCounts {
  registered: number;
  requested: number;
  shown: number;
  clicked: number;
}

const DEFAULT_COUNTDOWN_MS = 5000;
// Longer than a loopback start configuration takes, so a splash that closes at the configuration
// (both networks hidden) never draws the advertisement it started to fetch.
const DEFAULT_FETCH_MS = 900;
const SLOW_DEFAULT_MS = 1500;
const TIMEOUT_DEFAULT_MS = 10000;
export const MAX_DELAY_MS = 60000;
// How each network says it has no advertisement for the slot.
const NO_FILL: Record<AdNetworkName, { code: number; message: string }> = {
  pangle: { code: 20001, message: '没有合适的广告' },
  tencent: { code: 5004, message: '没有广告' },
};
export const HOUSE_AD_ID = 'veltrix-house-splash';
const STAND_IN_NOTE = 'local development stand-in for the advertising networks; serves only the app\u2019s own house advertisement';

const defaults = (): NetworkControl => ({ register: 'ok', splash: 'serve', delayMs: undefined, fetchMs: DEFAULT_FETCH_MS, countdownMs: DEFAULT_COUNTDOWN_MS });
const zero = (): NetworkCounts => ({ registered: 0, requested: 0, shown: 0, clicked: 0 });

export class AdStandIn {
  control!: Record<AdNetworkName, NetworkControl>;
  counts!: Record<AdNetworkName, NetworkCounts>;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.control = { pangle: defaults(), tencent: defaults() };
    this.counts = { pangle: zero(), tencent: zero() };
  }

  state(): { networks: Record<AdNetworkName, NetworkControl>; counts: Record<AdNetworkName, NetworkCounts> } {
    return { networks: this.control, counts: this.counts };
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function networkOf(c: Context): AdNetworkName | undefined {
  const name = c.req.param('network');
  return AD_NETWORKS.find((n) => n === name);
}

export async function body(c: Context): Promise<Record<string, unknown> | undefined> {
  try {
    const text = await c.req.text();
    const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
    return isPlainObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function standIn(c: Context, reply: Record<string, unknown>, status: 200 | 400 | 403 | 404 | 415 = 200) {
  c.header('X-Stand-In', 'ad-networks; local development stand-in');
  return c.json({ ...reply, stand_in: STAND_IN_NOTE }, status);
}

export interface AdRouteDeps {
  ads: AdStandIn;
  publicBaseUrl: string;
  appName: string;
  /** Origins whose pages may post here: the app's. */
  writeOrigins: ReadonlySet<string>;
}

/** The paths the app's simulated networks use, the house advertisement's picture and its page. */
export function createAdsApp(deps: AdRouteDeps): Hono {
  const app = new Hono();
  const { ads } = deps;
  app.use(
    '/ad-stand-in/:network/*',
    webWriteGuard(deps.writeOrigins, (c, why) =>
      standIn(c, { ok: false, error: why === 'origin' ? 'request from a foreign origin' : 'body must be application/json' }, why === 'origin' ? 403 : 415),
    ),
  );

  app.post('/ad-stand-in/:network/register', async (c) => {
    const network = networkOf(c);
    const b = await body(c);
    if (!network || !b) return standIn(c, { ok: false, error: 'unknown network or body not a JSON object' }, 400);
    const control = ads.control[network];
    ads.counts[network].registered += 1;
    if (control.register === 'slow') await sleep(control.delayMs ?? SLOW_DEFAULT_MS);
    // the networks refuse an app id that is not theirs to give: digits only
    const ok = control.register !== 'fail' && typeof b.appId === 'string' && /^\d+$/.test(b.appId);
    return standIn(c, { ok });
  });

  app.post('/ad-stand-in/:network/splash', async (c) => {
    const network = networkOf(c);
    const b = await body(c);
    if (!network || !b) return standIn(c, { error: { code: -1, message: 'unknown network or body not a JSON object' } }, 400);
    const control = ads.control[network];
    ads.counts[network].requested += 1;
    if (control.splash === 'fail' || typeof b.slotId !== 'string' || !/^\d+$/.test(b.slotId)) return standIn(c, { error: NO_FILL[network] });
    if (control.splash === 'serve') await sleep(control.fetchMs);
    if (control.splash === 'slow') await sleep(control.delayMs ?? SLOW_DEFAULT_MS);
    if (control.splash === 'timeout') await sleep(control.delayMs ?? TIMEOUT_DEFAULT_MS);
    return standIn(c, {
      ad: {
        id: HOUSE_AD_ID,
        image: `${deps.publicBaseUrl}/ad-stand-in/house/splash.svg`,
        link: `${deps.publicBaseUrl}/ad-stand-in/house/veltrix.html`,
        countdownMs: control.countdownMs,
      },
    });
  });

  app.post('/ad-stand-in/:network/event', async (c) => {
    const network = networkOf(c);
    const b = await body(c);
    if (!network || !b || (b.kind !== 'show' && b.kind !== 'click')) return standIn(c, { ok: false, error: 'give kind "show" or "click"' }, 400);
    const counts = ads.counts[network];
    if (b.kind === 'show') counts.shown += 1;
    // a click belongs to an advertisement on screen: one per show, never more
    else if (counts.clicked < counts.shown) counts.clicked += 1;
    else return standIn(c, { ok: false, error: 'a click needs a show before it' }, 400);
    return standIn(c, { ok: true });
  });

  app.get('/ad-stand-in/house/splash.svg', (c) => {
    c.header('Content-Type', 'image/svg+xml; charset=utf-8');
    c.header('Cache-Control', 'no-store');
    return c.body(houseSplashSvg(deps.appName));
  });

  app.get('/ad-stand-in/house/veltrix.html', (c) => c.html(housePage(deps.appName)));
  return app;
}

function houseSplashSvg(appName: string): string {
  const name = escapeHtml(appName);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1500" viewBox="0 0 750 1500">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#376DF7"/><stop offset="1" stop-color="#6C93FA"/></linearGradient>
<linearGradient id="card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#EEF3FF"/></linearGradient>
</defs>
<rect width="750" height="1500" fill="url(#bg)"/>
<circle cx="640" cy="180" r="180" fill="#FFFFFF" opacity=".08"/>
<circle cx="90" cy="1240" r="240" fill="#FFFFFF" opacity=".07"/>
<g font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" fill="#FFFFFF" text-anchor="middle">
<text x="375" y="250" font-size="60" font-weight="700">${name}</text>
<text x="375" y="330" font-size="34" opacity=".92">拍一拍，纸上的字就到手机里</text>
</g>
<g transform="translate(185 420)">
<rect width="380" height="480" rx="28" fill="url(#card)"/>
<rect x="44" y="60" width="292" height="22" rx="11" fill="#376DF7" opacity=".9"/>
<rect x="44" y="120" width="250" height="16" rx="8" fill="#A9C0FB"/>
<rect x="44" y="160" width="292" height="16" rx="8" fill="#A9C0FB"/>
<rect x="44" y="200" width="210" height="16" rx="8" fill="#A9C0FB"/>
<rect x="44" y="240" width="270" height="16" rx="8" fill="#A9C0FB"/>
<rect x="20" y="300" width="340" height="6" rx="3" fill="#376DF7" opacity=".55"/>
<rect x="44" y="340" width="292" height="16" rx="8" fill="#D5E0FD"/>
<rect x="44" y="380" width="230" height="16" rx="8" fill="#D5E0FD"/>
</g>
<g font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" fill="#FFFFFF" text-anchor="middle" font-size="34">
<text x="375" y="1010">图片转文字 · 录音转文字 · 一键翻译</text>
<text x="375" y="1065">导出 TXT 与 Word，随时编辑分享</text>
</g>
<rect x="205" y="1130" width="340" height="96" rx="48" fill="#FFFFFF"/>
<text x="375" y="1192" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" font-size="38" font-weight="700" fill="#376DF7" text-anchor="middle">了解更多 ›</text>
</svg>`;
}

function housePage(appName: string): string {
  const name = escapeHtml(appName);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${name}</title>
<style>
  body { margin: 0; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #F5F6F8; }
  header { background: #376DF7; color: #fff; padding: 36px 20px 28px; }
  h1 { margin: 0 0 6px; font-size: 24px; }
  main { padding: 8px 16px 40px; max-width: 720px; margin: 0 auto; }
  section { background: #fff; border-radius: 12px; padding: 14px 16px; margin: 12px 0; }
  h2 { font-size: 16px; margin: 0 0 4px; color: #376DF7; }
  p { margin: 4px 0; color: #555; }
</style>
</head>
<body>
<header><h1>${name}</h1><div>把图片和声音变成可以编辑的文字</div></header>
<main>
<section><h2>拍照提取文字</h2><p>拍一页书、一张笔记或一块屏幕，最多 30 页连拍，识别结果逐页可改。</p></section>
<section><h2>录音转文字</h2><p>录音、导入音频或从视频里取出声音，说完就能看到文字。</p></section>
<section><h2>同声翻译</h2><p>中英互译，一边说一边看。</p></section>
<section><h2>电话号码识别</h2><p>从图片里找出电话号码，直接拨打、发短信或保存。</p></section>
<section><h2>文档随身带</h2><p>翻译、复制、导出 TXT 或 Word，通过系统分享发给任何人。</p></section>
</main>
</body>
</html>`;
}
