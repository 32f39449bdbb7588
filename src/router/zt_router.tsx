import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { PageRoute, RouteSettings, Transition } from '../toolkit/navigator';
import { isIOS } from '../settings';
import { MainPage } from '../ui/page/MainPage';
import { SplashPage } from '../ui/page/SplashPage';
import { FallbackPage } from '../ui/page/FallbackPage';

type Args = Record<string, unknown>;

// Screens other than the first two load when first opened, so the first frame carries only what it draws.
function later<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  const Page = lazy(load);
  return (props: P): ReactNode => (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#fff' }} />}>
      <Page {...props} />
    </Suspense>
  );
}

const SettingPage = later(() => import('../ui/page/SettingPage'));
const WebViewPage = later<{ title: string; url: string }>(() => import('../ui/page/WebViewPage'));
const AboutUsPage = later(() => import('../ui/page/AboutUsPage'));
const LoginPage = later(() => import('../ui/page/LoginPage'));
const LoginApplePage = later(() => import('../ui/page/LoginApplePage'));
const LoginPhonePage = later(() => import('../ui/page/LoginPhonePage'));
const ReportInfoPage = later(() => import('../ui/page/ReportInfoPage'));
const ConversionMultiPage = later<{ photos: string[]; translateTelephoneEnabledType?: number }>(() => import('../ui/page/ConversionMultiPage'));
const DocumentPage = later<{ model: unknown; index: number; translateTelephoneEnabledType?: number }>(() => import('../ui/page/DocumentPage'));
const CameraPage = later<{ singlePhoto: boolean; photoCallback?: (path: string) => void; translateTelephoneEnabledType?: number }>(
  () => import('../ui/page/CameraPage'),
);
const TelephonePage = later<{ model: unknown; index: number }>(() => import('../ui/page/TelephonePage'));
const RecorderPage = later(() => import('../ui/page/RecorderPage'));
const VoiceTranslatePage = later(() => import('../ui/page/VoiceTranslatePage'));
const IOSImportAudioHelpPage = later(() => import('../ui/page/IOSImportAudioHelpPage'));

/** The screens the table opens, by class name. */
export const Screens = {
  SplashPage,
  MainPage,
  SettingPage,
  WebViewPage,
  AboutUsPage,
  LoginPage,
  LoginApplePage,
  LoginPhonePage,
  ReportInfoPage,
  ConversionMultiPage,
  DocumentPage,
  CameraPage,
  TelephonePage,
  RecorderPage,
  VoiceTranslatePage,
  IOSImportAudioHelpPage,
  FallbackPage,
};

interface RouteRow {
  name: string;
  transition: Transition;
  /** False for the rows whose route carries neither the request's name nor its arguments. */
  keepsName: boolean;
  /** An instant screen that a drag from its left edge closes. */
  edgeSwipeBack?: boolean;
  build: (args: Args | undefined) => ReactNode;
}

function text(args: Args | undefined, key: string): string {
  const value = args?.[key];
  return typeof value === 'string' ? value : '';
}

function int(args: Args | undefined, key: string): number | undefined {
  const value = args?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The one list of routes, compared in order; the first match wins. */
export const ROUTE_TABLE: readonly RouteRow[] = [
  { name: 'splash', transition: 'instant', keepsName: true, build: () => <SplashPage /> },
  { name: 'main', transition: 'instant', keepsName: true, build: () => <MainPage /> },
  { name: 'setting', transition: 'swipe', keepsName: true, build: () => <SettingPage /> },
  { name: 'webview', transition: 'instant', keepsName: false, build: (a) => <WebViewPage title={text(a, 'title')} url={text(a, 'url')} /> },
  { name: 'aboutus', transition: 'swipe', keepsName: true, build: () => <AboutUsPage /> },
  { name: 'login', transition: 'swipe', keepsName: true, build: () => (isIOS() ? <LoginApplePage /> : <LoginPage />) },
  { name: 'login_phone_page', transition: 'swipe', keepsName: true, build: () => <LoginPhonePage /> },
  { name: 'report_info_page', transition: 'swipe', keepsName: true, build: () => <ReportInfoPage /> },
  {
    name: 'conversion_multi_page',
    transition: 'instant',
    keepsName: true,
    build: (a) => <ConversionMultiPage photos={(a?.photos as string[]) ?? []} translateTelephoneEnabledType={int(a, 'translateTelephoneEnabledType')} />,
  },
  {
    name: 'document_page',
    transition: 'instant',
    edgeSwipeBack: true,
    keepsName: true,
    build: (a) => <DocumentPage model={a?.model} index={int(a, 'index') ?? -1} translateTelephoneEnabledType={int(a, 'translateTelephoneEnabledType')} />,
  },
  {
    name: 'camera_page',
    transition: 'instant',
    keepsName: true,
    build: (a) => (
      <CameraPage
        singlePhoto={a?.singlePhoto === true}
        photoCallback={typeof a?.photoCallback === 'function' ? (a.photoCallback as (path: string) => void) : undefined}
        translateTelephoneEnabledType={int(a, 'translateTelephoneEnabledType')}
      />
    ),
  },
  { name: 'telephone_page', transition: 'swipe', keepsName: true, build: (a) => <TelephonePage model={a?.model} index={int(a, 'index') ?? -1} /> },
  { name: 'recorder_page', transition: 'instant', keepsName: true, build: () => <RecorderPage /> },
  { name: 'voice_translate_page', transition: 'instant', keepsName: true, build: () => <VoiceTranslatePage /> },
  { name: 'ios_import_audio_help_page', transition: 'swipe', keepsName: true, build: () => <IOSImportAudioHelpPage /> },
];

export const ZtRouter = {
  generateRoute(settings: RouteSettings): PageRoute {
    const name = settings.name ?? '';
    const row = ROUTE_TABLE.find((r) => r.name === name);
    if (!row) {
      return { settings: {}, transition: 'instant', build: () => <FallbackPage name={name} /> };
    }
    const args = settings.arguments;
    return {
      settings: row.keepsName ? { name: row.name, arguments: args } : {},
      transition: row.transition,
      edgeSwipeBack: row.edgeSwipeBack,
      build: () => row.build(args),
    };
  },
};
