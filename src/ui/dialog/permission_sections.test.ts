/*
 * Checks how a permission-group string and a settings flag become labelled, explained sections,
 * and what a click passes on to the analytics helper.
 */
import { describe, expect, it, vi } from 'vitest';
import { BuriedPointHelper } from '@veltrix/analytics';
import { permissionSections } from './PermissionTipDialog';
import { Analytics } from '../../analytics';

describe('permission tip sections', () => {
  it.each([
    ['存储相机', false, ['存储权限', '相机权限']],
    ['存储麦克风', false, ['存储权限', '麦克风权限']],
    ['只读存储,麦克风', true, ['只读存储权限', '麦克风权限']],
    ['通讯录', false, ['通讯录权限']],
    ['定位', false, []],
  ])('%s (settings variant %s) → %j', (groups, settings, labels) => {
    // Labels are compared in order, and a group with no section of its own, such as 定位, gives an
    // empty list.
    expect(permissionSections(groups, settings).map((s) => s.label)).toEqual(labels);
  });

  it('the storage explanation depends on the variant', () => {
    expect(permissionSections('存储', true)[0].explanation).toMatch(/^用于图片选择。/);
    expect(permissionSections('存储', false)[0].explanation).toMatch(/^该权限要获取软件内文件的读、写权限/);
  });
});

describe('Analytics.click', () => {
  it.each([
    ['', 0],
    [undefined, 0],
    ['登录', 1],
  ])('click name %j records %i event(s), page name first', (clickName, calls) => {
    const spy = vi.spyOn(BuriedPointHelper, 'click').mockResolvedValue(undefined);
    Analytics.click('我的页面', clickName);
    // The helper receives the click name first and the page second, the reverse of the arguments
    // to Analytics.click; a count of 0 expects no call.
    expect(spy.mock.calls).toEqual(calls ? [['登录', '我的页面']] : []);
    spy.mockRestore();
  });
});
