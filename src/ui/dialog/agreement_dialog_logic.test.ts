/*
 * Checks that a legal link opens its page when there is a network and shows a toast otherwise.
 * Both outcomes go into one list, so an exact match also proves that the other one did not happen.
 */
import { describe, expect, test } from 'vitest';
import { openLegalPage } from './agreement_dialog_logic';

describe('the consent dialog links', () => {
  test.each([
    ['with a network: the page', true, ['webview 用户协议 https://content.example/article/detail/a.html']],
    ['without: "请确认网络连接!" (ASCII mark), nothing opened', false, ['toast 请确认网络连接!']],
  ])('%s', async (_case, online, expected) => {
    const seen: string[] = [];
    await openLegalPage(
      {
        isNetConnected: async () => online,
        openWebView: (title, url) => void seen.push(`webview ${title} ${url}`),
        toast: (text) => void seen.push(`toast ${text}`),
        // Returns the text unchanged, so the expected toast can be compared with the literal
        // passed to `localize`.
        localize: (text) => text,
      },
      '用户协议',
      'https://content.example/article/detail/a.html',
    );
    expect(seen).toEqual(expected);
  });
});
