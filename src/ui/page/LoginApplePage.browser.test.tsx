import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeAll, expect, test } from 'vitest';
import LoginApplePage from './LoginApplePage';
import { WxApi } from '../../data/net/wx_api';
import type { WeChatBridge } from '../../platform';
import { navigator, StackView } from '../../toolkit';
import { UserHelper } from '../helper/user_helper';
import { installStartUpSteps, weChatClient } from '../helper/start_up_steps';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// the WeChat client comes after the app's first screen; here it is wanted at once
beforeAll(async () => {
  installStartUpSteps();
  await weChatClient();
});

function device(installed: boolean): WeChatBridge {
  return { register: async () => true, isInstalled: async () => installed, sendAuth: async () => false, onResponse: () => () => {} };
}

test.each([
  { installed: false, options: ['login-apple'] },
  { installed: true, options: ['login-apple', 'login-wechat'] },
])('WeChat installed: $installed → options below the divider: $options', async ({ installed, options }) => {
  UserHelper.instance.isWeChatInstalled = false;
  WxApi.connect(device(installed));
  navigator.configure(() => ({ settings: { name: 'login' }, transition: 'instant', build: () => <LoginApplePage /> }), []);
  navigator.reset('login');
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => root.render(<StackView controller={navigator} />));
  await act(async () => await WxApi.init());
  const shown = [...host.querySelectorAll('[data-testid^="login-"]')]
    .map((e) => e.getAttribute('data-testid'))
    .filter((id) => id === 'login-apple' || id === 'login-wechat');
  expect(shown).toEqual(options);
  expect(UserHelper.instance.isWeChatInstalled).toBe(installed);
  act(() => root.unmount());
  host.remove();
});
