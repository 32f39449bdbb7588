import { afterEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { ROUTE_TABLE, Screens, ZtRouter } from './zt_router';
import { Settings } from '../settings';
import { switchHostPlatform } from '../../tests/support/host_platform';
import { NavigatorController } from '../toolkit/navigator';
import { DocumentModel } from '../model/document_model';
import { documentDrafts } from '../view_model/document_drafts';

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

  it('opens the camera in single-picture use with an absent flow', () => {
    const { element } = screenOf('camera_page', { singlePhoto: true });
    expect(element.props).toEqual({ singlePhoto: true, translateTelephoneEnabledType: undefined });
    expect(screenOf('camera_page').element.props.singlePhoto).toBe(false);
  });

  it('matches names exactly', () => {
    expect(screenOf('Main').element.type).toBe(Screens.FallbackPage);
    expect(screenOf('main ').element.type).toBe(Screens.FallbackPage);
    const names = ROUTE_TABLE.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('a new document on its way to its screen', () => {
  it('is held as a draft until the screen opened on it has left the stack, however it left', async () => {
    const nav = new NavigatorController();
    nav.configure(ZtRouter.generateRoute, []);
    nav.reset('main');
    const editor = documentDrafts.put(new DocumentModel({ contents: ['a'] }));
    const numbers = documentDrafts.put(new DocumentModel({ mobiles: ['13912345678'] }));
    void nav.pushNamed('document_page', { index: -1, draft: editor });
    void nav.pushNamed('telephone_page', { index: -1, draft: numbers });
    expect(nav.currentPage?.settings.arguments).toEqual({ index: -1, draft: numbers });
    nav.pop();
    expect([documentDrafts.get(editor)?.contents, documentDrafts.get(numbers)]).toEqual([['a'], undefined]);
    nav.popUntil('main');
    expect(documentDrafts.get(editor)).toBeUndefined();
  });
});

describe('route parameters', () => {
  it('are checked when the code compiles', () => {
    // never run: typecheck fails if any of these lines compiles
    const unchecked = (nav: NavigatorController) => {
      // @ts-expect-error a screen receives ids, never the document itself
      void nav.pushNamed('document_page', { model: new DocumentModel(), index: -1 });
      // @ts-expect-error the flow is named, not numbered
      void nav.pushNamed('camera_page', { translateTelephoneEnabledType: 1 });
      // @ts-expect-error no function travels in a route: the camera hands its picture back as its result
      void nav.pushNamed('camera_page', { singlePhoto: true, photoCallback: () => undefined });
      // @ts-expect-error the web page needs its title and address
      void nav.pushNamed('webview');
      // @ts-expect-error not a route
      void nav.pushNamed('help');
      const picture: Promise<string | undefined> = nav.pushNamed('camera_page', { singlePhoto: true });
      return picture;
    };
    expect(unchecked).toBeTypeOf('function');
  });
});
