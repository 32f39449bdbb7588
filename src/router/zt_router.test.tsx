import { afterEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { ROUTE_TABLE, Screens, ZtRouter } from './zt_router';
import { Settings } from '../settings';
import { switchHostPlatform } from '../../tests/support/host_platform';

afterEach(() => switchHostPlatform(Settings, 'android'));

function screenOf(name: string, args?: Record<string, unknown>) {
  const route = ZtRouter.generateRoute({ name, arguments: args });
  return { route, element: route.build() as ReactElement<Record<string, unknown>> };
}

describe('ZtRouter.generateRoute', () => {
  it.each([
    ['splash', Screens.SplashPage, 'instant'],
    ['main', Screens.MainPage, 'instant'],
    ['setting', Screens.SettingPage, 'swipe'],
    ['aboutus', Screens.AboutUsPage, 'swipe'],
    ['login_phone_page', Screens.LoginPhonePage, 'swipe'],
    ['report_info_page', Screens.ReportInfoPage, 'swipe'],
    ['conversion_multi_page', Screens.ConversionMultiPage, 'instant'],
    ['document_page', Screens.DocumentPage, 'instant'],
    ['camera_page', Screens.CameraPage, 'instant'],
    ['telephone_page', Screens.TelephonePage, 'swipe'],
    ['recorder_page', Screens.RecorderPage, 'instant'],
    ['voice_translate_page', Screens.VoiceTranslatePage, 'instant'],
    ['ios_import_audio_help_page', Screens.IOSImportAudioHelpPage, 'swipe'],
  ])('%s opens its screen with its transition and reports its name', (name, screen, transition) => {
    const { route, element } = screenOf(name, { x: 1 });
    expect(element.type).toBe(screen);
    expect(route.transition).toBe(transition);
    expect(route.settings).toEqual({ name, arguments: { x: 1 } });
  });

  it('opens the login screen of the host flavour', () => {
    switchHostPlatform(Settings, 'ios');
    expect(screenOf('login').element.type).toBe(Screens.LoginApplePage);
    switchHostPlatform(Settings, 'android');
    expect(screenOf('login').element.type).toBe(Screens.LoginPage);
  });

  it('gives the web page its title and address but reports no route name', () => {
    const { route, element } = screenOf('webview', { title: '用户协议', url: 'https://example.invalid/a.html' });
    expect(element.type).toBe(Screens.WebViewPage);
    expect(element.props).toEqual({ title: '用户协议', url: 'https://example.invalid/a.html' });
    expect(route.settings).toEqual({});
  });

  it('falls back to a plain screen naming the unknown route, reporting no name', () => {
    const { route, element } = screenOf('help');
    expect(element.type).toBe(Screens.FallbackPage);
    expect(element.props.name).toBe('help');
    expect(route.settings.name).toBeUndefined();
    expect(route.transition).toBe('instant');
  });

  it('opens the camera in single-picture use with an absent feature number', () => {
    const callback = () => undefined;
    const { element } = screenOf('camera_page', { singlePhoto: true, photoCallback: callback });
    expect(element.props).toEqual({ singlePhoto: true, photoCallback: callback, translateTelephoneEnabledType: undefined });
    expect(screenOf('camera_page').element.props.singlePhoto).toBe(false);
  });

  it('matches names exactly', () => {
    expect(screenOf('Main').element.type).toBe(Screens.FallbackPage);
    expect(screenOf('main ').element.type).toBe(Screens.FallbackPage);
    const names = ROUTE_TABLE.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
  });
});
