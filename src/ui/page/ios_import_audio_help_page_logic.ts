import { AnyEvent, EVENT_PICK_MEDIA_AUDIO } from '../../event';

export const IMPORT_AUDIO_PAGE_NAME = '导入音频页';

/** The two notes of the help screen, each shown after its number. */
export const IMPORT_NOTES = [
  ['① ', '识别文件大小不超过100 MB，30分钟以内时长的音频'],
  ['② ', '音频支持的格式：AAC、MP3、OPUS、WAV'],
] as const;

export interface IOSImportAudioHelpDeps {
  click(pageName: string, clickName: string): void;
  close(): void;
  fire(event: AnyEvent): void;
}

/** "导入本地文件": the event, this screen closed, then the recorder asked to let the user pick a file. */
export function importLocalFile(d: IOSImportAudioHelpDeps): void {
  d.click(IMPORT_AUDIO_PAGE_NAME, '导入本地文件');
  d.close();
  d.fire(new AnyEvent(EVENT_PICK_MEDIA_AUDIO));
}
