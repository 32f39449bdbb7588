import { pictureFlowOf, type PushRoute } from '../../model/app_routes';

export const HOME_PAGE_NAME = '首页';

/** The six features of the grid, in order; the index is what the picture flows carry along. */
export const HOME_FEATURES = [
  { label: '图片翻译', icon: 'feature_image1.png' },
  { label: '手机号识别', icon: 'feature_image2.png' },
  { label: '手写识别', icon: 'feature_image3.png' },
  { label: '录音转文字', icon: 'feature_image4.png' },
  { label: '视频提取文字', icon: 'feature_image5.png' },
  { label: '语言翻译', icon: 'feature_image6.png' },
] as const;

/** The most pictures one pick from the album takes. */
export const ALBUM_LIMIT = 30;

/** The permission group Android asks for before feature `n` (-1: the photo tile). */
export function permissionGroupOf(n: number): string {
  return n === 3 || n === 5 ? '存储麦克风' : '存储相机';
}

export interface HomeDeps {
  isAndroid(): boolean;
  checkPermission(group: string): Promise<boolean>;
  isFastClick(): boolean;
  /** The login gate (opens the login screen when nobody is signed in). */
  isLogin(): Promise<boolean>;
  click(page: string, what: string): void;
  push: PushRoute;
  /** Feature 4, the video flow (loaded on its first use). */
  startVideoToText(documentType: number): Promise<void>;
  /** Starts loading the page finder, which the picked pictures meet next. */
  prepareFinder(): void;
  pickAssets(max: number): Promise<string[] | undefined>;
  loadDocuments(): Promise<void>;
  log(...parts: unknown[]): void;
}

/** The home tab without its drawing: the photo and album tiles and the six features, with Android's gates. */
export class HomePageLogic {
  constructor(private readonly deps: HomeDeps) {}

  /** The list is loaded with the first tab, so the document tab has it at once. */
  start(): void {
    void this.deps.loadDocuments();
  }

  private run(task: () => Promise<void>): Promise<void> {
    return task().catch((error: unknown) => this.deps.log('home feature failed: ', error));
  }

  /** "拍照提取文字": the camera for one page or a series. */
  tapPhoto(): Promise<void> {
    this.deps.click(HOME_PAGE_NAME, '拍照提取文字');
    return this.run(() => this.openFeature(-1));
  }

  /** "图片提取文字": up to 30 pictures from the album to the conversion screen. */
  tapAlbum(): Promise<void> {
    return this.run(async () => {
      const d = this.deps;
      d.click(HOME_PAGE_NAME, '图片提取文字');
      if (d.isAndroid()) {
        if (!(await d.isLogin())) return;
        if (!(await d.checkPermission('存储相机'))) return;
      }
      // The picked pictures are searched for their page next: the library loads while the user picks.
      d.prepareFinder();
      const photos = await d.pickAssets(ALBUM_LIMIT);
      if (photos && photos.length > 0) d.push('conversion_multi_page', { photos });
    });
  }

  /** Feature `n` of the grid. */
  tapFeature(n: number): Promise<void> {
    this.deps.click(HOME_PAGE_NAME, HOME_FEATURES[n]?.label ?? '');
    return this.run(() => this.openFeature(n));
  }

  /** Opens feature `n` (-1: the photo tile), with Android's permission check and login gate. */
  private async openFeature(n: number): Promise<void> {
    const d = this.deps;
    if (d.isAndroid() && !(await d.checkPermission(permissionGroupOf(n)))) return;
    if (n === 3 || n === 5) {
      if (d.isFastClick()) return;
      d.click(HOME_PAGE_NAME, '首页-录音页面');
      if (d.isAndroid() && !(await d.isLogin())) return;
      d.push(n === 3 ? 'recorder_page' : 'voice_translate_page');
      return;
    }
    if (n === 4) {
      await d.startVideoToText(4);
      return;
    }
    if (d.isAndroid() && !(await d.isLogin())) return;
    d.push('camera_page', { singlePhoto: false, translateTelephoneEnabledType: pictureFlowOf(n) });
  }
}
