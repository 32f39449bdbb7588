// The one door to the phone and the browser: everything outside this folder reaches devices,
// storage and the host through these interfaces.
export { isNativeRuntime } from './runtime';
export { capacitorPreferences as preferences, type PreferencesStore } from './preferences';
export { capacitorFiles as files, bytesToBase64, base64ToBytes, type AppFiles } from './files';
export { capacitorConnectivity as connectivity, type Connectivity, type ConnectionKind } from './connectivity';
export { appShell, setWebExitHandler, type AppShell, type PackageInfo } from './app_shell';
export { windowInsets, type WindowInsets } from './insets';
export { webLauncher as launcher, launchedUrls, type Launcher } from './launcher';
export { capacitorClipboard as clipboard, type SystemClipboard } from './clipboard';
export { androidHostChannel, iosHostChannel, webHost, type HostChannel, type HostCallHandler } from './host_channel';
export { wechat, WebWeChat, type WeChatBridge, type WeChatResponse } from './wechat';
export { appleSignIn, type AppleSignIn, type AppleCredential } from './apple_sign_in';
export { capacitorShare as share, sharedFiles, type ShareSheet, type ShareAnchor } from './share';
export { CameraRegistry, CameraController, CameraError, listCameras, type CameraDescription, type CameraSettings, type ResolutionPreset } from './camera';
export { albumPicker, type AlbumPicker, type AlbumItem, type AlbumPickerOptions } from './album_picker';
export { imageCropper, type ImageCropper, type CropOptions } from './image_cropper';
export { webPageFinder as pageFinder, GOOD_CONFIDENCE, HIGH_CONFIDENCE, type PageFinder, type PictureOutline, type Point, type Quad } from './page_finder';
export { webTextReader as textReader, type DeviceReading, type OcrLine, type TextReader } from './text_reader';
export { webImageCompressor as imageCompressor, compressedSize, DEFAULT_COMPRESS, type ImageCompressor, type CompressOptions } from './image_compressor';
export { createPictureCache, type PictureCache, type PictureCacheOptions } from './picture_cache';
export { systemBars, type SystemBarsControl } from './system_bars';
export { adNetworks, type AdNetworks } from './ad_networks';
// The recorder, the WAV writer, FFmpeg and the video picker are made when their modules load, so their values are
// imported from their own files by the later screens that use them; only their types pass through here.
export type { AudioRecorder, Recording, RecorderStatus } from './recorder';
export { filePicker, chooseFiles, type FilePicker, type PickedFile } from './file_picker';
export { readAppAsset } from './app_assets';
export { openSoundPlayer, type SoundPlayer } from './sound_player';
// The web view (./web_view) is imported by its one screen directly, so the first screen's code does not carry it.
export { upgradeHostChannel, upgradeWebHost, UpgradeWebHost } from './upgrade_web_host';
export type { FFmpegKit, FFmpegRunOptions } from './ffmpeg';
export type { VideoPicker, PickedVideo } from './video_picker';
