import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { PageRoute, RouteSettings, Transition } from '../toolkit/navigator';
import { isIOS } from '../settings';
import { debugLog } from '../utils/log';
import { MainPage } from '../ui/page/MainPage';
import { SplashPage } from '../ui/page/SplashPage';
import { FallbackPage } from '../ui/page/FallbackPage';

type Args = Record<string, unknown>;

interface LaterScreen {
  /** Starts loading the screen's code (once); completes when it is there. */
  load(): Promise<void>;
  loaded(): boolean;
}

// Screens other than the first two load when first opened (or ahead, as the next step of a running
// flow), so the first frame carries only what it draws. A screen whose code is there is drawn
// directly: going through lazy() and Suspense would hold it back behind React's fallback throttle.
// A failed load (offline, say) is tried once more on its own; failing again, it reaches the
// screen's error boundary, whose "重试" draws the screen anew and so loads it afresh.
function later<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let Loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  let stale = false;
  const start = (): Promise<void> =>
    (pending ??= load()
      .catch((error: unknown) => {
        debugLog(`screen code failed to load, trying once more: ${String(error)}`);
        return load();
      })
      .then(
        (m) => {
          Loaded = m.default;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      ));
  const makeLazy = () =>
    lazy(async () => {
      // React keeps a failed lazy component failed: after a failure the next drawing makes a new one
      stale = true;
      await start();
      stale = false;
      return { default: Loaded! };
    });
  let Lazy = makeLazy();
  function Screen(props: P): ReactNode {
    // Decided once per mount, so a screen drawn through Suspense is never swapped (and remounted) later.
    const [Direct] = useState(() => Loaded);
    if (Direct) return <Direct {...props} />;
    if (stale && !pending) {
      stale = false;
      Lazy = makeLazy();
    }
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { load: start, loaded: () => Loaded !== undefined } satisfies LaterScreen);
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

/** The code each route draws with (the first two screens are part of the first bundle). */
const ROUTE_CODE: Record<string, () => readonly LaterScreen[]> = {
  setting: () => [SettingPage],
  webview: () => [WebViewPage],
  aboutus: () => [AboutUsPage],
  login: () => [isIOS() ? LoginApplePage : LoginPage],
  login_phone_page: () => [LoginPhonePage],
  report_info_page: () => [ReportInfoPage],
  conversion_multi_page: () => [ConversionMultiPage],
  document_page: () => [DocumentPage],
  camera_page: () => [CameraPage],
  telephone_page: () => [TelephonePage],
  recorder_page: () => [RecorderPage],
  voice_translate_page: () => [VoiceTranslatePage],
  ios_import_audio_help_page: () => [IOSImportAudioHelpPage],
};

/** The screens a flow goes on to: their code loads while the flow runs. */
const FLOW_NEXT: Record<string, readonly string[]> = {
  camera_page: ['conversion_multi_page'],
  conversion_multi_page: ['document_page', 'telephone_page', 'camera_page'],
};

/** Loads the code of a route; completes (never fails) when it is there or could not be loaded. */
export function preloadRoute(name: string): Promise<void> {
  const waiting = (ROUTE_CODE[name]?.() ?? []).filter((s) => !s.loaded());
  if (!waiting.length) return Promise.resolve();
  return Promise.all(waiting.map((s) => s.load())).then(
    () => undefined,
    // drawn through Suspense then, which reports the failure as before
    () => undefined,
  );
}

export const ZtRouter = {
  generateRoute(settings: RouteSettings): PageRoute {
    const name = settings.name ?? '';
    const row = ROUTE_TABLE.find((r) => r.name === name);
    if (!row) {
      return { settings: {}, transition: 'instant', build: () => <FallbackPage name={name} /> };
    }
    const args = settings.arguments;
    const loading = (ROUTE_CODE[name]?.() ?? []).some((s) => !s.loaded());
    const ready = loading ? preloadRoute(name) : undefined;
    const next = FLOW_NEXT[name];
    if (next) void (ready ?? Promise.resolve()).then(() => Promise.all(next.map(preloadRoute)));
    return {
      settings: row.keepsName ? { name: row.name, arguments: args } : {},
      transition: row.transition,
      edgeSwipeBack: row.edgeSwipeBack,
      build: () => row.build(args),
      ...(ready ? { ready } : {}),
    };
  },
};
