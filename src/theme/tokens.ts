/**
 * The design tokens: every colour, type size and corner radius of the app, as plain values. This module
 * sits on the ground floor (it imports nothing), so every layer, the platform's screens included, takes
 * its colours from here; a literal colour anywhere else is a lint error.
 */

/**
 * Colours fixed by the design: drawn exactly as given, even where they read below WCAG AA (the grey
 * tab label is 2.8:1 on white, the blue one 4.47:1). Every other colour of this file meets AA on the
 * backgrounds it is used on: 4.5:1 for text, 3:1 for large text and for the edges of controls.
 */
export const DesignColors = {
  /** The selected tab's label (0xFF376DF7). */
  tabSelected: '#376DF7',
  /** The other tabs' labels (0xFF999999). */
  tabNormal: '#999999',
  /** The standard text (0xFF333333). */
  text: '#333',
  /** The toast: white text on dark grey at 70 % (0xB3333333). */
  toastText: '#FFFFFF',
  toastBackground: 'rgba(51, 51, 51, 0.702)',
} as const;

/** The app's colours: write a colour here once and use it by name everywhere else. */
export const Colors = {
  /** The app's blue: primary buttons, links, badges (4.75:1 under white text). */
  blue: '#3369F0',
  /** The blue of a control that is waiting (the SMS countdown). */
  blueLight: '#A9C0FB',
  text: DesignColors.text,
  textSecondary: '#666',
  /** Lesser text (hints, dates, "取消"): 5.3:1 on white, 4.9:1 on the grey backgrounds. */
  textMuted: '#6B6B6B',
  /** Thin separators between rows and above bottom bars. */
  line: '#EEEEEE',
  /** Separators of the login forms. */
  lineLight: '#E5E5E5',
  /** The background of text fields and text boxes. */
  field: '#F7F8FA',
  background: '#fff',
  white: '#fff',
  /** The grey behind pictures (conversion preview). */
  backgroundGrey: '#F5F6F8',
  black: '#000',
  /** The WeChat button, darkened from WeChat's green so that its white label reads (5.0:1). */
  weChat: '#06813F',
  /** The red "now" line of the recording level band. */
  recordLine: '#F5475A',
  /** The light bars of the level band's not-yet-recorded side. */
  recordBarLight: '#D5DCEB',
  /** The dark translucent layer over a screen while it records. */
  scrim: 'rgba(0, 0, 0, 0.6)',
  /** The soft shadow under a panel that lies over the screen. */
  shadow: 'rgba(0, 0, 0, 0.08)',
  /** Destructive actions ("退出登录"). */
  red: '#D93025',
  /** The app's name on the home screen. */
  brand: '#1A1A1A',
  /** The home screen's feature tiles. */
  tile: '#F6F7F9',
  /** The line between two documents of the list. */
  rowLine: '#F0F0F0',
  /** The edge of a small select (the editor's languages). */
  selectBorder: '#DDDDDD',
  /** The grey band above a panel's "取消". */
  panelGap: '#F5F5F5',
  /** White text of lesser weight over the camera (the mode not chosen). */
  onDarkMuted: 'rgba(255, 255, 255, 0.6)',
  /** The dark bar that offers to undo a deletion, and its action. */
  snackbar: 'rgba(0, 0, 0, 0.8)',
  snackbarAction: '#7FA6FF',
  /** The conversion progress dialog's bar and its track. */
  /** Also the colour of the percentage beside the bar (4.6:1 on white). */
  progress: '#1A6FF0',
  progressTrack: '#E6E6E6',
  /** Behind the sentence that is playing in a sound document. */
  playingLine: '#E6EDFE',
} as const;

/** The picture editors (crop steps, four-corner frame): light controls on a black stage. */
export const CropColors = {
  stage: '#000',
  control: '#fff',
  /** The captions under the tool buttons. */
  caption: '#ccc',
  /** The frame's outline, its corner rings and the magnifier's cross. */
  frame: '#2f7bff',
  /** The shade over the picture outside the frame. */
  shade: 'rgba(0,0,0,0.45)',
  lensShadow: 'rgba(0,0,0,0.5)',
} as const;

/** The toolkit's system-like pieces: alert dialogs, the loading indicator, toasts, the screen stack. */
export const SystemColors = {
  alertBackground: 'rgba(248, 248, 248, 0.98)',
  alertSeparator: 'rgba(0,0,0,0.2)',
  /** The text buttons of an alert dialog. */
  alertAction: '#0062CC',
  loadingBackground: 'rgba(0, 0, 0, 0.7)',
  loadingForeground: '#FFFFFF',
  loadingMask: 'rgba(0, 0, 0, 0)',
  loadingTrack: 'rgba(255,255,255,0.25)',
  toastText: DesignColors.toastText,
  toastBackground: DesignColors.toastBackground,
  /** The dim layer behind a dialog or panel. */
  barrier: 'rgba(0, 0, 0, 0.54)',
  /** The shadow along the edge of a screen being swiped back. */
  swipeShadow: 'rgba(0,0,0,0.08)',
  /** The border of a secondary button on the error screen. */
  border: '#ccc',
} as const;

/**
 * The web host's stand-ins for screens that other parties draw on a phone (the host's sheets, the
 * WeChat authorisation page, the Apple sign-in sheet, an advertising network's splash): their colours
 * are those parties', not the app's.
 */
export const StandInColors = {
  sheetBarrier: 'rgba(0,0,0,.45)',
  appleBarrier: 'rgba(0,0,0,.4)',
  sheet: '#fff',
  sheetTitle: '#333',
  sheetText: '#555',
  weChatPage: '#ededed',
  weChatText: '#111',
  weChatGrey: '#666',
  weChatGreen: '#07c160',
  weChatDeny: '#f2f2f2',
  appleText: '#000',
  appleBlue: '#007aff',
  appleField: '#ddd',
  appleButton: '#000',
  onDark: '#fff',
  adBackground: '#fff',
  adSkip: 'rgba(0,0,0,.45)',
  adMark: 'rgba(0,0,0,.35)',
} as const;

/** Type sizes in design units (the screen is 375 wide). */
export const FontSizes = {
  /** A screen's title. */
  title: 17,
  /** Primary buttons and title-bar actions. */
  button: 16,
  body: 15,
  small: 14,
  /** An alert dialog's content. */
  footnote: 13,
  caption: 12,
  /** The captions under the crop step's tool buttons; an advertisement's mark. */
  tiny: 11,
  /** A name in a header (the login screens, the mine tab, the WeChat authorisation page); the list's heading. */
  heading: 18,
  /** The glyph of a loading notice (✓, !, ✕). */
  noticeIcon: 28,
  /** The app's name on the home screen. */
  brand: 30,
  /** The recorder's running time. */
  timer: 40,
} as const;

/** Corner radii; a pill button's radius is half its height (`pill(42)` = 21). */
export const Radii = {
  thumbnail: 4,
  field: 8,
  card: 12,
  pill: (height: number) => height / 2,
} as const;
