// @vitest-environment node
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bridgeShim } from '../src/routes/pages/pages.layout.ts';
import { privacyChannelPage } from '../src/settings.ts';
import { settings, start, type Harness } from './helpers.ts';

/**
 * One service and its data folder serve all the tests here, so feedback stored by one test is
 * still there for those that follow.
 */
let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(async () => {
  await h.stop();
});

const { pages } = settings;
/**
 * Each row gives the page name, the language the page must declare and a pattern for its text. The
 * table needs only the settings, so it can be built before the service runs. The patterns on the
 * channel rows tell those pages apart from the general Android one.
 */
const legal: [string, string, RegExp][] = [
  [pages.userAgreementAndroid, 'zh-CN', /用户协议/],
  [pages.userAgreementIos, 'zh-CN', /Apple/],
  [pages.userAgreementEn, 'en', /User Agreement/],
  [pages.privacyAndroid, 'zh-CN', /隐私政策/],
  [pages.privacyIos, 'zh-CN', /UUID/],
  [privacyChannelPage(pages.privacyAndroid, 'xm'), 'zh-CN', /小米/],
  [privacyChannelPage(pages.privacyAndroid, 'hw'), 'zh-CN', /华为/],
  [privacyChannelPage(pages.privacyAndroid, 'oppo'), 'zh-CN', /OPPO/],
  [privacyChannelPage(pages.privacyAndroid, 'vivo'), 'zh-CN', /vivo/],
  ['personal_information_list.html', 'zh-CN', /个人信息/],
  ['sdk_share_list.html', 'zh-CN', /SDK/],
];

describe('pages', () => {
  test('the channel pages are the Android privacy name with the suffix before .html', () => {
    expect(privacyChannelPage('veltrix_privacy_android.html', 'hw')).toBe('veltrix_privacy_androidhw.html');
  });

  test.each(legal)('/article/detail/%s is a phone-sized %s page', async (name, lang, words) => {
    const res = await fetch(`${h.serviceUrl}/article/detail/${name}`);
    expect(res.status).toBe(200);
    // Only part of the header is compared, so a charset may follow the type.
    expect(res.headers.get('content-type')).toContain('text/html');
    const body = await res.text();
    expect(body).toContain(`<html lang="${lang}">`);
    expect(body).toContain('name="viewport"');
    expect(body).toMatch(words);
    // The display name is optional in the settings. Without one there is nothing to look for, and
    // English pages are not expected to show it.
    if (settings.displayNameZh && lang === 'zh-CN') expect(body).toContain(settings.displayNameZh);
  });

  test.each([
    [pages.privacyAndroid, /Privacy Policy/],
    [pages.privacyIos, /UUID/],
    [privacyChannelPage(pages.privacyAndroid, 'hw'), /Huawei/],
    ['personal_information_list.html', /Personal Information/],
    ['sdk_share_list.html', /SDK/],
  ])('/article/detail/%s is in English for a reader who puts English first', async (name, words) => {
    // Vary is checked on each reply, Chinese or English: without it a cache could hand the page
    // made for one reader to another who prefers the other language.
    const read = async (acceptLanguage: string) => {
      const res = await fetch(`${h.serviceUrl}/article/detail/${name}`, { headers: { 'Accept-Language': acceptLanguage } });
      expect(res.headers.get('vary')).toContain('Accept-Language');
      return res.text();
    };
    const english = await read('en-US,en;q=0.9,zh;q=0.5');
    expect(english).toContain('<html lang="en">');
    expect(english).toMatch(words);
    // only the company line may be Chinese
    expect(english.replace(settings.companyLine, '')).not.toMatch(/[\u4e00-\u9fff]/);
    // Chinese is served when it has the higher weight, even if both are low as in 0.4 against 0.3,
    // when neither language is asked for, and when the header is empty.
    for (const chinese of ['zh-CN,zh;q=0.9,en;q=0.8', 'fr-FR', 'zh;q=0.4,en;q=0.3', '']) expect(await read(chinese)).toContain('<html lang="zh-CN">');
  });

  test('an unknown page answers 404 and no path outside the page table is served', async () => {
    // The encoded slashes keep the climbing path together as one page name until it reaches the
    // server; fetch would resolve a plain ../ before sending.
    for (const p of ['/article/detail/nope.html', '/article/detail/..%2F..%2Fpackage.json', '/article/detail/%2e%2e']) {
      expect((await fetch(h.serviceUrl + p)).status).toBe(404);
    }
  });

  test.each([
    ['/common/User_feedback.html', 'zh-CN', '提交'],
    ['/common/User_feedback_abroad.html', 'en', 'Submit'],
  ])('%s shows the query values it got, escaped', async (p, lang, button) => {
    // fetch percent-encodes the angle brackets in the address and the service decodes them again,
    // so the page has to escape the value itself before showing it.
    const q = '?ProductId=152&Version=231&Imei=dev-1&UniqueId=<script>x</script>&AndroidId=dev-1&ChannelId=304001&MobileBrand=android';
    const body = await (await fetch(h.serviceUrl + p + q)).text();
    expect(body).toContain(`<html lang="${lang}">`);
    expect(body).toContain(button);
    expect(body).toContain('<dd data-key="ChannelId">304001</dd>');
    expect(body).toContain('&lt;script&gt;x&lt;/script&gt;');
    // The complete string is looked for and not just a script tag, because the page may have
    // scripts of its own.
    expect(body).not.toContain('<script>x</script>');
  });

  test('feedback is kept in its own table and shown back to the same device, escaped; a too short one is refused', async () => {
    const send = (body: unknown) =>
      fetch(`${h.serviceUrl}/common/feedback`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<Record<string, unknown>>,
      );
    // The refused entry is sent first. Had it been stored, nothing in the reply to the next one
    // would tell, but the reply here must already say that it failed.
    expect(await send({ content: '短' })).toMatchObject({ isSucceed: false });
    expect(await send({ content: '识别结果很准确<b>谢谢</b>', contact: 'a@b.c', ProductId: '152', Imei: 'dev-fb', UniqueId: '0' })).toMatchObject({ isSucceed: true });
    // The database the running service writes to is opened read-only, so the test sees the stored
    // row without being able to change it.
    const db = new Database(path.join(h.dataDir, 'accounts.db'), { readonly: true });
    try {
      // Ordering by id downwards picks the entry just sent. The markup is stored as typed;
      // escaping happens only when the page is built, as the next request shows.
      expect(db.prepare('SELECT content, contact, product_id, imei FROM feedback ORDER BY id DESC LIMIT 1').get()).toEqual({
        content: '识别结果很准确<b>谢谢</b>',
        contact: 'a@b.c',
        product_id: '152',
        imei: 'dev-fb',
      });
    } finally {
      db.close();
    }
    const mine = await (await fetch(`${h.serviceUrl}/common/User_feedback.html?Imei=dev-fb`)).text();
    expect(mine).toContain('识别结果很准确&lt;b&gt;谢谢&lt;/b&gt;');
    // Another device identifier must not bring up the text, which shows that the list is filtered
    // by Imei and not merely filled with recent entries.
    const other = await (await fetch(`${h.serviceUrl}/common/User_feedback.html?Imei=dev-other`)).text();
    expect(other).not.toContain('识别结果很准确');
  });

  test('every page carries the bridge shim, may be framed only by the app, and the feedback page offers customer service', async () => {
    // The unknown page is in the list on purpose: the 404 answer must carry the shim and the
    // framing rule just like the pages that exist.
    for (const p of [`/article/detail/${pages.userAgreementAndroid}`, '/common/User_feedback.html', '/article/detail/nope.html']) {
      const res = await fetch(h.serviceUrl + p);
      expect(await res.text()).toContain(bridgeShim);
      // A missing header becomes an empty string, so the checks below fail as an ordinary
      // mismatch.
      const csp = res.headers.get('content-security-policy') ?? '';
      // The space after 'self' is part of the pattern, so at least one further origin has to
      // follow. The next line names one of them, the address from which a Capacitor app on iOS
      // loads its pages.
      expect(csp).toMatch(/^frame-ancestors 'self' /);
      expect(csp).toContain('capacitor://localhost');
    }
    const fb = await (await fetch(`${h.serviceUrl}/common/User_feedback.html`)).text();
    // The call is compared as literal text, so changing its quoting or the JSON inside fails here
    // even if the page looks the same.
    expect(fb).toContain(`window.bc.bridgeFunction('{"type":"startKefu"}')`);
    const agreement = await (await fetch(`${h.serviceUrl}/article/detail/${pages.userAgreementAndroid}`)).text();
    expect(agreement).toContain('href="tel:');
    // The link is a bare file name, which works because the agreement and the privacy page are
    // served from the same folder.
    expect(agreement).toContain(`href="${pages.privacyAndroid}"`);
  });
});
