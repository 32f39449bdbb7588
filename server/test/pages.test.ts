// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { privacyChannelPage } from '../src/settings.ts';
import { settings, start, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(async () => {
  await h.stop();
});

const { pages } = settings;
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
    expect(res.headers.get('content-type')).toContain('text/html');
    const body = await res.text();
    expect(body).toContain(`<html lang="${lang}">`);
    expect(body).toContain('name="viewport"');
    expect(body).toMatch(words);
    if (settings.displayNameZh && lang === 'zh-CN') expect(body).toContain(settings.displayNameZh);
  });

  test('an unknown page answers 404 and no path outside the page table is served', async () => {
    for (const p of ['/article/detail/nope.html', '/article/detail/..%2F..%2Fpackage.json', '/article/detail/%2e%2e']) {
      expect((await fetch(h.serviceUrl + p)).status).toBe(404);
    }
  });

  test.each([
    ['/common/User_feedback.html', 'zh-CN', '提交'],
    ['/common/User_feedback_abroad.html', 'en', 'Submit'],
  ])('%s shows the query values it got, escaped', async (p, lang, button) => {
    const q = '?ProductId=152&Version=231&Imei=dev-1&UniqueId=<script>x</script>&AndroidId=dev-1&ChannelId=304001&MobileBrand=android';
    const body = await (await fetch(h.serviceUrl + p + q)).text();
    expect(body).toContain(`<html lang="${lang}">`);
    expect(body).toContain(button);
    expect(body).toContain('<dd data-key="ChannelId">304001</dd>');
    expect(body).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(body).not.toContain('<script>x</script>');
  });

  test('feedback is kept in the data folder; a too short one is refused', async () => {
    const send = (body: unknown) =>
      fetch(`${h.serviceUrl}/common/feedback`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<Record<string, unknown>>,
      );
    expect(await send({ content: '短' })).toMatchObject({ isSucceed: false });
    expect(await send({ content: '识别结果很准确，谢谢', contact: 'a@b.c', ProductId: '152', UniqueId: '0' })).toMatchObject({ isSucceed: true });
    const lines = readFileSync(path.join(h.dataDir, 'feedback.jsonl'), 'utf8').trim().split('\n');
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ content: '识别结果很准确，谢谢', contact: 'a@b.c', ProductId: '152', UniqueId: '0' });
  });
});
