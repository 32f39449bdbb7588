import { describe, expect, it } from 'vitest';
import { hostSheetFor } from './launcher';

describe("the web host's sheet for an address", () => {
  it.each([
    ['tel:13912345678', '拨打电话', '13912345678'],
    ['sms:0755-8123456', '发送短信', '0755-8123456'],
    ['mailto:a%40b.cn', '发送邮件', 'a@b.cn'],
    ['itms-apps://itunes.apple.com/app/id1234567890', '打开链接', 'itms-apps://itunes.apple.com/app/id1234567890'],
    ['market://details?id=com.example.app', '打开链接', 'market://details?id=com.example.app'],
  ])('%s → %s: %s', (url, title, line) => {
    expect(hostSheetFor(url)).toEqual([title, [line]]);
  });
});
