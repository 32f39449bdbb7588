import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { PageRoute, RouteSettings, Transition } from '../toolkit/navigator';
import { isIOS } from '../settings';
import { debugLog } from '../utils/log';
import { MainPage } from '../ui/page/MainPage';
import { SplashPage } from '../ui/page/SplashPage';
import { FallbackPage } from '../ui/page/FallbackPage';
import { documentDrafts, type DraftId } from '../view_model/document_drafts';
import type { AppRouteParams, PictureFlow, RouteName, RouteParams } from '../model/app_routes';
// the route map the navigator's pushes are checked against
import './routes';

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
const ConversionMultiPage = later<RouteParams<'conversion_multi_page'>>(() => import('../ui/page/ConversionMultiPage'));
const DocumentPage = later<{ index: number; draft?: DraftId; translateTelephoneEnabledType?: PictureFlow }>(() => import('../ui/page/DocumentPage'));
const CameraPage = later<{ singlePhoto: boolean; translateTelephoneEnabledType?: PictureFlow }>(() => import('../ui/page/CameraPage'));
const TelephonePage = later<{ index: number; draft?: DraftId }>(() => import('../ui/page/TelephonePage'));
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

interface RouteRow<N extends RouteName = RouteName> {
  name: N;
  transition: Transition;
  /** False for the rows whose route carries neither the request's name nor its arguments. */
  keepsName: boolean;
  /** An instant screen that a drag from its left edge closes. */
  edgeSwipeBack?: boolean;
  /** Arguments are absent when a route was opened by name alone. */
  build: (args: AppRouteParams[N] | undefined) => ReactNode;
  /** Once the screen has left the stack: what its arguments named can go. */
  release?: (args: AppRouteParams[N] | undefined) => void;
}

type AnyRow = { [N in RouteName]: RouteRow<N> }[RouteName];

const row = <N extends RouteName>(r: RouteRow<N>): AnyRow => r as unknown as AnyRow;

/** A new document's draft goes once the screen that edited it has closed. */
const dropDraft = (args: { draft?: DraftId } | undefined) => {
  if (args?.draft !== undefined) documentDrafts.drop(args.draft);
};

/** The one list of routes, compared in order; the first match wins. */
export const ROUTE_TABLE: readonly AnyRow[] = [
  row({ name: 'splash', transition: 'instant', keepsName: true, build: () => <SplashPage /> }),
  row({ name: 'main', transition: 'instant', keepsName: true, build: () => <MainPage /> }),
  row({ name: 'setting', transition: 'swipe', keepsName: true, build: () => <SettingPage /> }),
  row({ name: 'webview', transition: 'instant', keepsName: false, build: (a) => <WebViewPage title={a?.title ?? ''} url={a?.url ?? ''} /> }),
  row({ name: 'aboutus', transition: 'swipe', keepsName: true, build: () => <AboutUsPage /> }),
  row({ name: 'login', transition: 'swipe', keepsName: true, build: () => (isIOS() ? <LoginApplePage /> : <LoginPage />) }),
  row({ name: 'login_phone_page', transition: 'swipe', keepsName: true, build: () => <LoginPhonePage /> }),
  row({ name: 'report_info_page', transition: 'swipe', keepsName: true, build: () => <ReportInfoPage /> }),
  row({
    name: 'conversion_multi_page',
    transition: 'instant',
    keepsName: true,
    build: (a) => <ConversionMultiPage photos={a?.photos ?? []} translateTelephoneEnabledType={a?.translateTelephoneEnabledType} seriesKept={a?.seriesKept} />,
  }),
  row({
    name: 'document_page',
    transition: 'instant',
    edgeSwipeBack: true,
    keepsName: true,
    build: (a) => <DocumentPage index={a?.index ?? -1} draft={a?.draft} translateTelephoneEnabledType={a?.translateTelephoneEnabledType} />,
    release: dropDraft,
  }),
  row({
    name: 'camera_page',
    transition: 'instant',
    keepsName: true,
    build: (a) => <CameraPage singlePhoto={a?.singlePhoto === true} translateTelephoneEnabledType={a?.translateTelephoneEnabledType} />,
  }),
  row({
    name: 'telephone_page',
    transition: 'swipe',
    keepsName: true,
    build: (a) => <TelephonePage index={a?.index ?? -1} draft={a?.draft} />,
    release: dropDraft,
  }),
  row({ name: 'recorder_page', transition: 'instant', keepsName: true, build: () => <RecorderPage /> }),
  row({ name: 'voice_translate_page', transition: 'instant', keepsName: true, build: () => <VoiceTranslatePage /> }),
  row({ name: 'ios_import_audio_help_page', transition: 'swipe', keepsName: true, build: () => <IOSImportAudioHelpPage /> }),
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
    // The navigator's push is typed by the route map: the arguments are this row's parameters.
    const args = settings.arguments as never;
    const loading = (ROUTE_CODE[name]?.() ?? []).some((s) => !s.loaded());
    const ready = loading ? preloadRoute(name) : undefined;
    const next = FLOW_NEXT[name];
    if (next) void (ready ?? Promise.resolve()).then(() => Promise.all(next.map(preloadRoute)));
    return {
      settings: row.keepsName ? { name: row.name, arguments: settings.arguments } : {},
      transition: row.transition,
      edgeSwipeBack: row.edgeSwipeBack,
      build: () => row.build(args),
      ...(row.release ? { release: () => row.release?.(args) } : {}),
      ...(ready ? { ready } : {}),
    };
  },
};
