/**
 * What a picture run was started for, from the home screen: "拍照提取文字" ('text'), "图片翻译"
 * ('translate': the editor opens on the translation), "手机号识别" ('phones': the result goes to the
 * phone-number screen) or "手写识别" ('handwriting'). Album pictures carry none.
 */
export type PictureFlow = 'text' | 'translate' | 'phones' | 'handwriting';

/** The flow of a home feature that opens the camera, by the feature's index (-1 for "拍照提取文字"). */
export function pictureFlowOf(feature: number): PictureFlow {
  switch (feature) {
    case 0:
      return 'translate';
    case 1:
      return 'phones';
    case 2:
      return 'handwriting';
    default:
      return 'text';
  }
}

/** Names a new document that is not in the list yet, for the route of the screen that edits it. */
export type DraftId = number;

/**
 * The document a screen edits: a stored one by its place in the list, or a new one (not in the
 * list yet, index -1) by the draft that holds it until the screen has closed.
 */
export type DocumentTarget = { index: number; draft?: undefined } | { index: -1; draft: DraftId };

/** Every route: its name (the in-app address and the page name of the events) and its parameters. */
export interface AppRouteParams {
  splash: undefined;
  main: undefined;
  setting: undefined;
  webview: { title: string; url: string };
  aboutus: undefined;
  login: undefined;
  login_phone_page: undefined;
  report_info_page: undefined;
  /** `seriesKept`: the camera below holds these very pictures as its series, so leaving loses none. */
  conversion_multi_page: { photos: string[]; translateTelephoneEnabledType?: PictureFlow; seriesKept?: boolean };
  document_page: DocumentTarget & { translateTelephoneEnabledType?: PictureFlow };
  /** Without parameters: a series of pictures for recognition. `singlePhoto`: one picture, handed back. */
  camera_page: { singlePhoto?: boolean; translateTelephoneEnabledType?: PictureFlow } | undefined;
  telephone_page: DocumentTarget;
  recorder_page: undefined;
  voice_translate_page: undefined;
  ios_import_audio_help_page: undefined;
}

/** What a screen hands back when it closes. */
export interface AppRouteResults {
  /** In single-picture use: the picture's path. */
  camera_page: string;
}

export type RouteName = keyof AppRouteParams;
export type RouteParams<N extends RouteName> = AppRouteParams[N];
/** The routes that take no parameters. */
export type PlainRouteName = { [N in RouteName]: AppRouteParams[N] extends undefined ? N : never }[RouteName];
/** The parameters after a route's name: none, optional, or required, as the route takes them. */
export type RouteParamsArg<N extends RouteName> = undefined extends AppRouteParams[N] ? [args?: AppRouteParams[N]] : [args: AppRouteParams[N]];

/** Opens a route by name with its parameters, as a screen's logic asks the navigator to. */
export type PushRoute = <N extends RouteName>(name: N, ...args: RouteParamsArg<N>) => void;
