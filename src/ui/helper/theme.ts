import type { CSSProperties } from 'react';

/** The app's colours: write a colour here once and use it by name everywhere else. */
export const Colors = {
  /** The app's blue: primary buttons, links, the selected tab, badges. */
  blue: '#376DF7',
  /** The blue of a control that is waiting (the SMS countdown). */
  blueLight: '#A9C0FB',
  text: '#333',
  textSecondary: '#666',
  textMuted: '#999',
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
  weChat: '#07C160',
  /** The red "now" line of the recording level band. */
  recordLine: '#F5475A',
  /** The light bars of the level band's not-yet-recorded side. */
  recordBarLight: '#D5DCEB',
  /** The dark translucent layer over a screen while it records. */
  scrim: 'rgba(0, 0, 0, 0.6)',
  /** The soft shadow under a panel that lies over the screen. */
  shadow: 'rgba(0, 0, 0, 0.08)',
  /** Destructive actions ("退出登录"). */
  red: '#F5414A',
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
  progress: '#1F7BFF',
  progressTrack: '#E6E6E6',
} as const;

/** Type sizes in design units (the screen is 375 wide). */
export const FontSizes = {
  /** The recorder's running time. */
  timer: 40,
  /** The app's name on the home screen. */
  brand: 30,
  /** A user's or the app's name in a header; the document list's heading. */
  heading: 18,
  /** A screen's title. */
  title: 17,
  /** Primary buttons and title-bar actions. */
  button: 16,
  body: 15,
  small: 14,
  /** Second lines (a document's date, a match), small labels. */
  note: 13,
  caption: 12,
  /** Badges. */
  tiny: 11,
} as const;

/** Corner radii; a pill button's radius is half its height (`pill(42)` = 21). */
export const Radii = {
  thumbnail: 4,
  field: 8,
  card: 12,
  pill: (height: number) => height / 2,
} as const;

/** The root of every full screen: fills the stack layer, a white column. */
export const screenRoot: CSSProperties = { position: 'absolute', inset: 0, background: Colors.background, display: 'flex', flexDirection: 'column' };

/** A multi-line text box (the editor's pages, the interpreter's texts). */
export const textBox: CSSProperties = {
  boxSizing: 'border-box',
  border: 0,
  borderRadius: Radii.field,
  background: Colors.field,
  padding: 12,
  fontSize: FontSizes.body,
  lineHeight: 1.6,
  color: Colors.text,
  resize: 'none',
  outline: 'none',
  fontFamily: 'inherit',
};
